/*
 * Compares brotli at quality 1 with gzip at level 1 on one small JSON list, varying window size,
 * size hint and memory level. The settings share the same buffer and call count, so their printed
 * times and output sizes can be read side by side.
 */
import { brotliCompressSync, gzipSync, constants as C } from 'node:zlib';
/**
 * Encoded to a Buffer first, so json.length counts UTF-8 bytes, where a Chinese character takes
 * three, and the timing leaves out JSON.stringify.
 */
const json = Buffer.from(JSON.stringify(Array.from({ length: 10 }, (_, i) => ({ id: 50000 + i, name: `活动 ${i}`, school_id: 7, school_name: '基准学校 7', city: '杭州', address: `西湖区 ${i} 号`, thumbnail: '/media/content/thumb.png', banner: '/media/content/banner.png', start_date: '2026-12-25', date: '12月25日 周五', tooltip: '2026-12-25 09:30-11:30', digest: `<p>活动 ${i} 的摘要</p>`, visible: true, favors: 3, stamp: `1766626200000-${50000 + i}`, favor: false, attention: false, remind: false }))));
function t(name: string, n: number, f: () => Buffer) { for (let i = 0; i < 2000; i++) f(); const s = performance.now(); for (let i = 0; i < n; i++) f(); console.log(name.padEnd(40), ((performance.now() - s) * 1000 / n).toFixed(2), 'µs', f().length); }
console.log(json.length);
t('br q1', 20000, () => brotliCompressSync(json, { params: { [C.BROTLI_PARAM_QUALITY]: 1 } }));
t('br q1 hint', 20000, () => brotliCompressSync(json, { params: { [C.BROTLI_PARAM_QUALITY]: 1, [C.BROTLI_PARAM_SIZE_HINT]: json.length } }));
t('br q1 lgwin16', 20000, () => brotliCompressSync(json, { params: { [C.BROTLI_PARAM_QUALITY]: 1, [C.BROTLI_PARAM_LGWIN]: 16 } }));
t('br q1 lgwin16 hint', 20000, () => brotliCompressSync(json, { params: { [C.BROTLI_PARAM_QUALITY]: 1, [C.BROTLI_PARAM_LGWIN]: 16, [C.BROTLI_PARAM_SIZE_HINT]: json.length } }));
// A window of 2^10 is about a kilobyte, less than the ten items together, so repeats further back
// cannot be matched.
t('br q1 lgwin10', 20000, () => brotliCompressSync(json, { params: { [C.BROTLI_PARAM_QUALITY]: 1, [C.BROTLI_PARAM_LGWIN]: 10 } }));
t('gzip 1', 20000, () => gzipSync(json, { level: 1 }));
t('gzip 1 mem9', 20000, () => gzipSync(json, { level: 1, memLevel: 9 }));
t('gzip 1 wb12', 20000, () => gzipSync(json, { level: 1, windowBits: 12, memLevel: 5 }));
