// The fonts' module first: in the browser it declares the faces and asks for
// the splash's own face while the rest of the bundle is evaluated, so the face
// never shares the link with the bundle and is in before the splash draws.
import './src/kestrel/app_fonts';
import { main } from './src/main';

void main();
