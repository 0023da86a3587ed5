import { readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..', '..');

// The browser's animation player loads its WebAssembly module from the app's
// own files; a copy of another version than the installed player would fail
// to load (or load the wrong build) after an upgrade.
it('the served WebAssembly module is the installed player version', () => {
  const served = readFileSync(path.join(ROOT, 'public', 'dotlottie-player.wasm'));
  const installed = readFileSync(
    require.resolve('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm'),
  );
  expect(served.equals(installed)).toBe(true);
});
