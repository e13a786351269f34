// The push threads run this: a notification's payload encrypted for each device (web-push's own
// request details, with the push service's VAPID header signed once by the caller). Plain
// JavaScript, so that a thread starts without the TypeScript loader.
import { createRequire } from 'node:module';

// web-push is CommonJS: required, as an import of it in a worker trips over Node 20's loader
const webpush = createRequire(import.meta.url)('web-push');

/** `{ payload, items: [{ subscription, authorization }] }` → `[{ endpoint, headers, body }]`. */
export default function prepare({ payload, items }) {
  return items.map(({ subscription, authorization }) => {
    const details = webpush.generateRequestDetails(subscription, payload, {
      headers: { Authorization: authorization },
      contentEncoding: 'aes128gcm',
    });
    return { endpoint: details.endpoint, headers: details.headers, body: details.body };
  });
}
