/** One field of a URL's query: its name as sent and decoded, and its value as sent. */
export interface QueryField {
  rawName: string;
  /** Undefined when the name's percent-encoding is broken. */
  name: string | undefined;
  rawValue: string;
  /** Where the value starts and ends in the URL. */
  start: number;
  end: number;
}

export function decodeQueryText(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/** The fields of the URL's query, the way a form decoder reads them ("&" between fields). */
export function queryFields(url: string): QueryField[] {
  const q = url.indexOf('?');
  if (q < 0) return [];
  const hash = url.indexOf('#', q);
  const stop = hash < 0 ? url.length : hash;
  const fields: QueryField[] = [];
  for (let at = q + 1; at <= stop;) {
    let end = url.indexOf('&', at);
    if (end < 0 || end > stop) end = stop;
    const eq = url.indexOf('=', at);
    const nameEnd = eq >= 0 && eq < end ? eq : end;
    const rawName = url.slice(at, nameEnd);
    const start = nameEnd === end ? end : nameEnd + 1;
    if (rawName !== '' || start < end) {
      fields.push({ rawName, name: decodeQueryText(rawName), rawValue: url.slice(start, end), start, end });
    }
    at = end + 1;
  }
  return fields;
}

/**
 * The URL with the value of every field named `name` hidden: by its decoded name, whatever the
 * case, so that no spelling of the name (`%61pikey`, `APIKEY`) carries a value past it. A name
 * that cannot be decoded is hidden too.
 */
export function redactQuery(url: string, name: string): string {
  const wanted = name.toLowerCase();
  let out = '';
  let from = 0;
  for (const field of queryFields(url)) {
    if (field.name !== undefined && field.name.toLowerCase() !== wanted) continue;
    if (field.start === field.end) continue;
    out += url.slice(from, field.start) + '[redacted]';
    from = field.end;
  }
  return from === 0 ? url : out + url.slice(from);
}
