/*
 * Checks how an avatar is named from its address, how many bytes a data URL is counted as, and how
 * a picture is scaled down to the size limit. The scaling tests hand `fitPicture` fake encoders
 * that answer with data URLs of a chosen length, so neither a canvas nor a real image is involved.
 * The sizes those encoders note show which attempts were made.
 */
import { avatarName, dataUrlBytes, fitPicture, MAX_PICTURE_BYTES } from './avatar';

describe('avatarName', () => {
  const sixtyFour = 'a'.repeat(64);
  // The "/" inside "image/png" must not count as the start of a name: without the check on the
  // encoded data, a picture with no "/" of its own would be named "png;base64,iVBOR…".
  it.each([
    [
      'the tail of the encoded data after its last "/"',
      'data:image/png;base64,iVBO/Rw0K/GgoAAA',
      'GgoAAA',
    ],
    ['the tail after the last of several "/"', 'data:image/png;base64,a/b/c/d/tail+9=', 'tail+9='],
    [
      '"avatar" when the encoded data holds no "/"',
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==',
      'avatar',
    ],
    ['"avatar" when the data ends in "/"', 'data:image/png;base64,iVBOR/', 'avatar'],
    ['a tail of exactly 64 characters', `data:image/png;base64,xx/${sixtyFour}`, sixtyFour],
    ['"avatar" for a tail of 65 characters', `data:image/png;base64,xx/${sixtyFour}b`, 'avatar'],
    ['a file name cut before its first "."', 'https://api.test/storage/users/eva.photo.png', 'eva'],
    ['a file name without "."', 'https://api.test/storage/users/eva', 'eva'],
  ])('%s', (_, address, expected) => {
    expect(avatarName(address)).toBe(expected);
  });
});

describe('dataUrlBytes', () => {
  // Four Base64 characters stand for three bytes, and each "=" at the end takes one off: "QQ==" is
  // 3 - 2 = 1.
  it.each([
    ['data:image/png;base64,', 0],
    ['data:image/png;base64,QQ==', 1],
    ['data:image/png;base64,QUI=', 2],
    ['data:image/png;base64,QUJD', 3],
  ])('%s stands for %i bytes', (dataUrl, bytes) => {
    expect(dataUrlBytes(dataUrl)).toBe(bytes);
  });
});

describe('fitPicture', () => {
  /** A data URL of `bytes` bytes (Base64 of 3-byte groups). */
  const ofBytes = (bytes: number) => `data:image/png;base64,${'QUJD'.repeat(Math.ceil(bytes / 3))}`;
  /** An encoder whose PNG takes four bytes a pixel, noting each size it was asked for. */
  const encoder = () => {
    const sizes: [number, number][] = [];
    const encode = (width: number, height: number) => {
      sizes.push([width, height]);
      return ofBytes(width * height * 4);
    };
    return { sizes, encode };
  };

  it('keeps a crop of exactly the limit at its own resolution', async () => {
    const { sizes, encode } = encoder();
    // `ofBytes` rounds up to whole groups of three. 10485759 is a multiple of three and comes out
    // exact, one byte under the limit; asking for 10485760 would give 10485762, which is over it.
    const crop = ofBytes(MAX_PICTURE_BYTES - 1);
    expect(dataUrlBytes(crop)).toBeLessThanOrEqual(MAX_PICTURE_BYTES);
    expect(await fitPicture({ dataUrl: crop, width: 1600, height: 1600 }, encode)).toBe(crop);
    expect(sizes).toEqual([]);
  });

  it('scales a crop over the limit down, square and proportional, until it fits', async () => {
    const { sizes, encode } = encoder();
    // 2000 × 2000 at four bytes a pixel is 16 000 000 bytes.
    const fitted = await fitPicture(
      { dataUrl: ofBytes(16_000_000), width: 2000, height: 2000 },
      encode,
    );
    expect(fitted).toBeDefined();
    expect(dataUrlBytes(fitted!)).toBeLessThanOrEqual(MAX_PICTURE_BYTES);
    // One round is enough here: the factor is about 0.769, so 2000 becomes 1538, and 1538 × 1538 ×
    // 4 is 9461776 bytes.
    const [width, height] = sizes.at(-1)!;
    expect(width).toBe(height);
    // Scaled no further than needed: within a tenth of the largest square that fits.
    expect(width * width * 4).toBeGreaterThan(MAX_PICTURE_BYTES * 0.8);
  });

  it('tries again, smaller, when a scaled encoding is still too large', async () => {
    const sizes: number[] = [];
    // An encoding that shrinks much less than the area at first.
    const encode = (width: number) => {
      sizes.push(width);
      // The first attempt is 1375 wide and gets 12000000 bytes, still over the limit. The factor
      // is then worked out from that new size, which gives 1221 and the small answer.
      return ofBytes(width > 1300 ? 12_000_000 : 5_000_000);
    };
    const fitted = await fitPicture(
      { dataUrl: ofBytes(20_000_000), width: 2000, height: 2000 },
      encode,
    );
    expect(dataUrlBytes(fitted!)).toBe(5_000_001);
    expect(sizes.length).toBe(2);
    expect(sizes[1]).toBeLessThan(sizes[0]);
  });

  it('gives nothing when not even one pixel fits', async () => {
    // The answer ignores the size asked for, so the loop can only end at 1 × 1. From 40 × 30 it
    // goes to 37 × 28 and on down, each side losing at least one pixel a round until it reaches 1.
    const encode = () => ofBytes(MAX_PICTURE_BYTES + 3);
    expect(await fitPicture({ dataUrl: encode(), width: 40, height: 30 }, encode)).toBeUndefined();
  });
});
