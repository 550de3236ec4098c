// A push address carries its stream key: its query (rtmp://host/app/name?key=…), or, without one, the stream
// name after the application (rtmp://host/app/key, as most providers hand it out). Wherever an address is
// shown or logged the key is masked.

const PUSH_ADDRESS = /rtmps?[a-z]*:\/\/[^\s'"]+/gi;
const MASK = '***';

function maskSecret(secret: string, visible: number): string {
  return visible > 0 && secret.length > visible * 2 ? `${MASK}${secret.slice(-visible)}` : MASK;
}

/** One address with its key masked, `visible` of its last characters kept so that the user can tell keys apart. */
export function maskStreamKey(address: string, visible = 0): string {
  if (!/^rtmps?[a-z]*:\/\//i.test(address)) return address;
  const query = address.indexOf('?');
  if (query >= 0) return `${address.slice(0, query + 1)}${maskSecret(address.slice(query + 1), visible)}`;
  const named = /^(rtmps?[a-z]*:\/\/[^/]+\/[^/]+\/)(.+)$/i.exec(address);
  return named ? `${named[1]}${maskSecret(named[2], visible)}` : address;
}

/** Every push address inside a text (an FFmpeg command line or error output) with its key masked. */
export function maskStreamKeys(text: string, visible = 0): string {
  return text.replace(PUSH_ADDRESS, (address) => maskStreamKey(address, visible));
}
