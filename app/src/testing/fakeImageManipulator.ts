// Stands in for expo-image-manipulator, whose work is done by the native module or a browser canvas.
// Images are 1 × 1 pixel unless a test gives their size; a saved image is a data: URL of its own.

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

const sizes = new Map<string, ImageSize>();
let savedCount = 0;

export function setFakeImageSize(uri: string, size: ImageSize): void {
  sizes.set(uri, size);
}

export function fakeImageSize(uri: string): ImageSize {
  return sizes.get(uri) ?? { width: 1, height: 1 };
}

export const SaveFormat = { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' } as const;

class FakeImageRef {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  async saveAsync(options: { format?: string } = {}) {
    const uri = `data:image/${options.format ?? SaveFormat.JPEG};base64,${btoa(`saved ${++savedCount}`)}`;
    sizes.set(uri, { width: this.width, height: this.height });
    return { uri, width: this.width, height: this.height };
  }

  release(): void {}
}

class FakeContext {
  private size: ImageSize;

  constructor(uri: string) {
    this.size = fakeImageSize(uri);
  }

  resize({ width, height }: { width?: number; height?: number }): this {
    const ratio = this.size.width / this.size.height;
    this.size = {
      width: width ?? Math.round((height ?? this.size.height) * ratio),
      height: height ?? Math.round((width ?? this.size.width) / ratio),
    };
    return this;
  }

  async renderAsync(): Promise<FakeImageRef> {
    return new FakeImageRef(this.size.width, this.size.height);
  }

  release(): void {}
}

export const ImageManipulator = {
  manipulate: (uri: string) => new FakeContext(uri),
};
