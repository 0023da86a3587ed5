/*
 * Tests the front-camera picture functions, native and browser, from the camera's answer to the
 * finished uploaded file. A test writes a small text file as the picture, queues it as the
 * camera's next answer and runs the function; the fake manipulator looks the address up in the
 * gallery, records resizes and saves, and produces a new address to read back. The text inside
 * each file names its origin and size, so comparing bytes shows which picture was returned. The
 * recorded arrays and the address switch are shared state, reset before each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { launchCameraAsync } from 'expo-image-picker';

import { FFUploadedFile } from '../../kestrel/uploaded_file';
import { fitWithin, openFrontCameraReturnFile } from './open_front_camera_return_file';

// The camera, the image manipulator and the file system are faked at their
// module boundaries over real files in a temporary directory. A "picture" is
// a small file whose dimensions the fake gallery remembers by address.
const mockGallery = new Map<string, { width: number; height: number }>();
/**
 * Jest lifts the jest.mock calls above the imports and lets their factories refer to outside
 * variables only when the name starts with "mock", so these shared names need that prefix.
 */
const mockDir = fs.mkdtempSync(path.join(os.tmpdir(), 'worqly-camera-'));
const mockSaves: { width: number; height: number; compress?: number; format?: string }[] = [];
const mockResizes: unknown[] = [];
let mockSaveAsDataUrl = false;

function mockWritePicture(name: string, width: number, height: number, label: string): string {
  const file = path.join(mockDir, name);
  fs.writeFileSync(file, `${label} ${width}x${height}`);
  // The gallery key must be exactly the address handed out, since the fake manipulator finds a
  // picture by that string alone.
  const uri = pathToFileURL(file).href;
  mockGallery.set(uri, { width, height });
  return uri;
}

jest.mock('expo-image-picker', () => ({
  CameraType:
    jest.requireActual<typeof import('expo-image-picker')>('expo-image-picker').CameraType,
  launchCameraAsync: jest.fn(),
}));

jest.mock('expo-image-manipulator', () => {
  const { SaveFormat } =
    jest.requireActual<typeof import('expo-image-manipulator')>('expo-image-manipulator');
  // Counts saves over the whole file and is not reset between tests, so the number in a
  // manipulated file's name depends on how many saves ran before.
  let saved = 0;
  return {
    SaveFormat,
    ImageManipulator: {
      manipulate: (uri: string) => {
        const loaded = mockGallery.get(uri);
        if (!loaded) throw new Error(`cannot load ${uri}`);
        let size = { ...loaded };
        const context = {
          // Replaces the working size without touching the gallery entry, and returns the context
          // so that calls can be chained as with the real one.
          resize: (to: { width: number; height: number }) => {
            mockResizes.push(to);
            size = { ...to };
            return context;
          },
          renderAsync: async () => ({
            ...size,
            saveAsync: async ({ compress, format }: { compress?: number; format?: string }) => {
              mockSaves.push({ ...size, compress, format });
              saved += 1;
              // Only the data: address carries this text, with the format in it. A saved file gets
              // "encoded 810x1080" from mockWritePicture instead, which is why the native and
              // browser tests expect different contents.
              const content = `encoded ${format} ${size.width}x${size.height}`;
              const uri = mockSaveAsDataUrl
                ? `data:image/jpeg;base64,${Buffer.from(content).toString('base64')}`
                : mockWritePicture(`manipulated-${saved}.jpg`, size.width, size.height, 'encoded');
              return { uri, ...size };
            },
          }),
        };
        return context;
      },
    },
  };
});

jest.mock('expo-file-system', () => {
  const { fileURLToPath } = jest.requireActual<typeof import('node:url')>('node:url');
  const nodeFs = jest.requireActual<typeof import('node:fs')>('node:fs');
  return {
    File: class {
      readonly uri: string;
      constructor(address: string) {
        this.uri = address;
      }
      async bytes(): Promise<Uint8Array> {
        // Reads the real file, so a deleted picture fails with Node's own ENOENT error.
        return Uint8Array.from(nodeFs.readFileSync(fileURLToPath(this.uri)));
      }
    },
  };
});

const camera = jest.mocked(launchCameraAsync);

/** The camera hands back one picture, reported at the given size. */
function cameraTakes(uri: string, reported = mockGallery.get(uri)!): void {
  camera.mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri, width: reported.width, height: reported.height }],
  });
}

function bytesOf(uri: string): Uint8Array {
  return Uint8Array.from(fs.readFileSync(fileURLToPath(uri)));
}

beforeEach(() => {
  // A reset, unlike a clear, also drops queued answers, so a picture one test left unused cannot
  // reach the next.
  camera.mockReset();
  // Emptied in place because the fakes hold on to these same arrays.
  mockSaves.length = 0;
  mockResizes.length = 0;
  mockSaveAsDataUrl = false;
});

afterAll(() => fs.rmSync(mockDir, { recursive: true, force: true }));

describe('fitWithin', () => {
  // The longer side becomes 1080 and the other is rounded: 1080 * 1080 / 1920 = 607.5 gives 608,
  // and 100 * 1080 / 5000 = 21.6 gives 22. A side that would round to 0, as in 1 x 100000, stays
  // at 1. Pictures that already fit are not enlarged.
  it.each([
    [3000, 4000, 810, 1080],
    [4000, 3000, 1080, 810],
    [1920, 1080, 1080, 608],
    [1081, 1081, 1080, 1080],
    [100, 5000, 22, 1080],
    [1, 100000, 1, 1080],
    [1080, 1080, 1080, 1080],
    [1080, 720, 1080, 720],
    [640, 480, 640, 480],
    [10, 10, 10, 10],
  ])('fits %i x %i in 1080 x 1080 as %i x %i', (width, height, fitWidth, fitHeight) => {
    expect(fitWithin({ width, height })).toEqual({ width: fitWidth, height: fitHeight });
  });
});

describe('openFrontCameraReturnFile', () => {
  it('asks for one picture from the front camera at quality 0.85 with metadata', async () => {
    // Backing out is the shortest way through the function; the options passed to the camera are
    // all this test looks at.
    camera.mockResolvedValueOnce({ canceled: true, assets: null });
    await openFrontCameraReturnFile();
    expect(camera).toHaveBeenCalledTimes(1);
    expect(camera.mock.calls[0][0]).toMatchObject({
      cameraType: 'front',
      quality: 0.85,
      exif: true,
      mediaTypes: ['images'],
    });
  });

  it('gives undefined, not an empty file, when the user backs out', async () => {
    camera.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(openFrontCameraReturnFile()).resolves.toBeUndefined();
    expect(mockSaves).toHaveLength(0);
  });

  it('scales a 3000 x 4000 picture down to 810 x 1080 and reads the stored file', async () => {
    // The factor is 1080 / 4000 = 0.27, and 3000 * 0.27 = 810.
    cameraTakes(mockWritePicture('big.jpg', 3000, 4000, 'camera'));
    const file = await openFrontCameraReturnFile();

    expect(mockSaves).toEqual([{ width: 810, height: 1080, compress: 0.85, format: 'jpeg' }]);
    expect(file).toBeInstanceOf(FFUploadedFile);
    // Number 1 holds because no earlier test saves a picture; a saving test placed before this one
    // would shift it.
    expect(file!.name).toBe('manipulated-1.jpg');
    expect(Buffer.from(file!.bytes).toString()).toBe('encoded 810x1080');
    expect(file!.originalFilename).toBe('');
    expect([file!.width, file!.height, file!.blurHash]).toEqual([undefined, undefined, undefined]);
  });

  it('sizes the picture as it is loaded, whatever size the camera reports', async () => {
    const uri = mockWritePicture('rotated.jpg', 3000, 4000, 'camera');
    // The report swaps the sides, as can happen with a rotated photo. Scaling by the report would
    // ask for 1080 x 810 and distort the picture.
    cameraTakes(uri, { width: 4000, height: 3000 });
    await openFrontCameraReturnFile();
    expect(mockResizes).toEqual([{ width: 810, height: 1080 }]);
  });

  it('keeps the camera file of a picture that fits already, unscaled and not re-encoded', async () => {
    const uri = mockWritePicture('IMG_0042.jpg', 640, 480, 'camera');
    cameraTakes(uri);
    const file = await openFrontCameraReturnFile();
    expect(mockResizes).toHaveLength(0);
    expect(mockSaves).toHaveLength(0);
    expect(file!.name).toBe('IMG_0042.jpg');
    expect(file!.bytes).toEqual(bytesOf(uri));
  });

  it('passes camera and file failures on', async () => {
    camera.mockRejectedValueOnce(new Error('Camera not available'));
    await expect(openFrontCameraReturnFile()).rejects.toThrow('Camera not available');

    const uri = mockWritePicture('gone.jpg', 640, 480, 'camera');
    // The gallery still knows the size, so the picture can be loaded by the fake manipulator and
    // the failure comes from reading the bytes.
    fs.rmSync(fileURLToPath(uri));
    cameraTakes(uri);
    await expect(openFrontCameraReturnFile()).rejects.toThrow(/ENOENT/);
  });
});

describe('openFrontCameraReturnFile in the browser', () => {
  // The browser variant, loaded by its own name (the resolver here picks the native one).
  const { openFrontCameraReturnFile: openInBrowser } = jest.requireActual<
    typeof import('./open_front_camera_return_file.web')
  >('./open_front_camera_return_file.web');

  beforeEach(() => {
    // Runs after the file-level beforeEach, which sets the switch to false, so saves give data:
    // addresses in this block only.
    mockSaveAsDataUrl = true;
  });

  it.each([
    ['a 3000 x 4000 picture', 3000, 4000, 'encoded jpeg 810x1080'],
    ['a picture that fits', 640, 480, 'encoded jpeg 640x480'],
  ])('writes %s as JPEG and names it <random>.jpg', async (_what, width, height, content) => {
    cameraTakes(mockWritePicture(`web-${width}.png`, width, height, 'camera'));
    const file = await openInBrowser();
    // The base name joins the time and a random part, both in base 36, hence lowercase letters and
    // digits only.
    expect(file!.name).toMatch(/^[a-z0-9]+\.jpg$/);
    expect(Buffer.from(file!.bytes).toString()).toBe(content);
    // One save is expected even for the 640 x 480 picture, because the browser variant always
    // encodes.
    expect(mockSaves).toEqual([expect.objectContaining({ compress: 0.85, format: 'jpeg' })]);
    expect(file!.originalFilename).toBe('');
  });

  it('names each picture differently', async () => {
    const names = new Set<string>();
    for (let i = 0; i < 5; i++) {
      // The same source name is used each time, and several rounds may fall in one millisecond, so
      // the random part has to keep the names apart.
      cameraTakes(mockWritePicture('web-small.png', 64, 48, 'camera'));
      names.add((await openInBrowser())!.name!);
    }
    expect(names.size).toBe(5);
  });

  it('gives undefined when the user backs out', async () => {
    camera.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(openInBrowser()).resolves.toBeUndefined();
  });
});
