// Jest stand-in for react-native-compressor (a native module): compression
// gives a new file URI beside the given one and records its calls.
export const compressCalls: { uri: string; options: unknown }[] = [];

export const Video = {
  compress: jest.fn(async (uri: string, options?: unknown) => {
    compressCalls.push({ uri, options });
    return uri.replace(/(\.[^./]*)?$/, '-compressed$1');
  }),
  cancelCompression: jest.fn(),
};

export const Image = {
  compress: jest.fn(async (uri: string) => uri),
};

export const Audio = {
  compress: jest.fn(async (uri: string) => uri),
};
