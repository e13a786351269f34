// A short name for the device a request came from, read from its User-Agent.

const SYSTEMS: Array<[RegExp, string]> = [
  [/Android ([\d.]+)/, 'Android $1'],
  [/iPhone OS ([\d_]+)/, 'iPhone iOS $1'],
  [/iPad; CPU OS ([\d_]+)/, 'iPad iOS $1'],
  [/Windows NT ([\d.]+)/, 'Windows'],
  [/Mac OS X ([\d_]+)/, 'macOS $1'],
  [/Linux/, 'Linux'],
];
const BROWSERS: Array<[RegExp, string]> = [
  [/MicroMessenger\/([\d.]+)/, '微信 $1'],
  [/Edg\/([\d.]+)/, 'Edge $1'],
  [/Chrome\/([\d.]+)/, 'Chrome $1'],
  [/Firefox\/([\d.]+)/, 'Firefox $1'],
  [/Version\/([\d.]+) (?:Mobile\/\w+ )?Safari\//, 'Safari $1'],
];

function first(ua: string, table: Array<[RegExp, string]>): string | null {
  for (const [pattern, name] of table) {
    const m = pattern.exec(ua);
    if (m) return name.replace('$1', (m[1] ?? '').replace(/_/g, '.').split('.').slice(0, 2).join('.'));
  }
  return null;
}

/** "Android 14 · Chrome 126", or the text itself (shortened) when neither part is known. */
export function deviceName(userAgent: string): string {
  // the server keeps at most 300 characters, so these patterns read little
  const ua = userAgent.slice(0, 300);
  const parts = [first(ua, SYSTEMS), first(ua, BROWSERS)].filter((p): p is string => p !== null);
  return parts.length ? parts.join(' · ') : ua.slice(0, 60);
}
