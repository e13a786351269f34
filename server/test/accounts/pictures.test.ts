/*
 * Feeds request bodies to the avatar decoder and looks at the detected type, the decoded bytes or
 * the HTTP status of the refusal. The accepted bodies vary the wrapping around small sample
 * pictures, while the refused ones are broken in the wrapping, the content or the size.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { HttpError } from '../../src/errors.ts';
import { AVATAR_MAX_BYTES, decodeAvatar } from '../../src/accounts/pictures.ts';
import { JPEG, PNG, WEBP } from '../helpers.ts';

/**
 * Turns the outcome into a number that can be compared. Errors other than HttpError are thrown on,
 * so a crash in the decoder does not pass for a refusal.
 */
function status(fn: () => unknown): number {
  try {
    fn();
  } catch (err) {
    if (err instanceof HttpError) return err.statusCode;
    throw err;
  }
  return 200;
}

describe('avatar pictures', () => {
  it('takes PNG, JPEG and WebP by their bytes, as base64 or data: URL', () => {
    // The last two bodies are the URL-safe alphabet without padding, and base64 with a newline
    // after each run of twenty characters.
    const cases: Array<[string, string]> = [
      [PNG.toString('base64'), 'image/png'],
      [`data:image/png;base64,${PNG.toString('base64')}`, 'image/png'],
      [`data:image/jpeg;base64,${JPEG.toString('base64')}`, 'image/jpeg'],
      [`DATA:image/jpeg;name=me.jpg;BASE64,${JPEG.toString('base64')}`, 'image/jpeg'],
      [`data:;base64,${PNG.toString('base64')}`, 'image/png'],
      // The bytes decide, not the claimed type.
      [`data:image/png;base64,${WEBP.toString('base64')}`, 'image/webp'],
      [PNG.toString('base64url'), 'image/png'],
      [PNG.toString('base64').replace(/(.{20})/g, '$1\n'), 'image/png'],
    ];
    for (const [body, mime] of cases) {
      const picture = decodeAvatar(body);
      assert.equal(picture.mime, mime);
      assert.ok(picture.data.length > 0);
    }
    assert.deepEqual(decodeAvatar(PNG.toString('base64')).data, PNG);
  });

  it('refuses what is not a picture with 400', () => {
    const gif = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1').toString('base64');
    const png = PNG.toString('base64');
    // Valid picture data is appended to these, so only the head can cause the refusal: no base64
    // marker, no comma, a doubled slash, a parameter without a value, an overlong type.
    const heads = [
      'data:image/png,',
      'data:image/png;base64',
      'data:image//png;base64,',
      'data:image/png;x;base64,',
      `data:${'a'.repeat(300)};base64,`,
    ];
    for (const body of [
      '',
      '   ',
      'not base64 at all!',
      Buffer.from('hello world').toString('base64'),
      gif,
      42,
      null,
      { avatar: 'x' },
      ...heads.map((h) => h + png),
    ]) {
      assert.equal(
        status(() => decodeAvatar(body)),
        400,
        JSON.stringify(body),
      );
    }
  });

  it('refuses pictures over 5 MB with 413 and takes exactly 5 MB', () => {
    const exact = Buffer.concat([PNG, Buffer.alloc(AVATAR_MAX_BYTES - PNG.length)]);
    assert.equal(
      status(() => decodeAvatar(exact.toString('base64'))),
      200,
    );
    // Base64 packs three bytes into four characters, so one more byte need not lengthen the text;
    // the limit has to be measured on decoded bytes.
    const over = Buffer.concat([exact, Buffer.alloc(1)]);
    assert.equal(
      status(() => decodeAvatar(over.toString('base64'))),
      413,
    );
  });
});
