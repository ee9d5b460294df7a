// Statements that would make SQLite open or write files of its choosing: attaching a database,
// vacuuming into a file, loading an extension. The databases themselves are confined to the data
// folder when opened; these are the ways a statement could reach past that.

interface Token {
  kind: 'word' | 'quoted' | 'string' | 'other';
  /** Words as written; quoted identifiers without their quotes; other tokens their text. */
  text: string;
}

const SPACE = new Set([' ', '\t', '\n', '\v', '\f', '\r']);

// SQLite's identifier characters: ASCII letters, digits, "_" and "$", and every byte of a non-ASCII
// character. Its keywords are ASCII, compared without case.
function isIdStart(char: string): boolean {
  return /[A-Za-z_]/.test(char) || char.charCodeAt(0) >= 0x80;
}

function isIdChar(char: string): boolean {
  return /[A-Za-z0-9_$]/.test(char) || char.charCodeAt(0) >= 0x80;
}

/** Reads up to the closing `close`, a doubled one standing for itself; returns the end and the text. */
function quoted(sql: string, start: number, close: string, doubling: boolean): [number, string] {
  let text = '';
  let i = start + 1;
  while (i < sql.length) {
    const char = sql[i]!;
    if (char === close) {
      if (doubling && sql[i + 1] === close) {
        text += close;
        i += 2;
        continue;
      }
      return [i + 1, text];
    }
    text += char;
    i++;
  }
  return [i, text];
}

/**
 * The tokens of an SQL text by SQLite's own lexical rules, comments and white space left out. Only
 * strings, quoted identifiers and comments hide their contents, and they end exactly where SQLite
 * ends them, so nothing SQLite would run can hide inside one.
 */
export function sqlTokens(sql: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < sql.length) {
    const char = sql[i]!;
    const next = sql[i + 1];
    if (SPACE.has(char)) {
      i++;
    } else if (char === '-' && next === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end + 1;
    } else if (char === '/' && next === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else if (char === "'") {
      const [end, text] = quoted(sql, i, "'", true);
      tokens.push({ kind: 'string', text });
      i = end;
    } else if (char === '"' || char === '`' || char === '[') {
      const [end, text] = quoted(sql, i, char === '[' ? ']' : char, char !== '[');
      tokens.push({ kind: 'quoted', text });
      i = end;
    } else if (isIdStart(char)) {
      let end = i + 1;
      while (end < sql.length && isIdChar(sql[end]!)) end++;
      tokens.push({ kind: 'word', text: sql.slice(i, end) });
      i = end;
    } else if (/[0-9?:@$#]/.test(char)) {
      // Numbers and parameters ("?1", ":name", "@name", "$name"): never a keyword.
      let end = i + 1;
      while (end < sql.length && isIdChar(sql[end]!)) end++;
      tokens.push({ kind: 'other', text: sql.slice(i, end) });
      i = end;
    } else {
      tokens.push({ kind: 'other', text: char });
      i++;
    }
  }
  return tokens;
}

const asciiLower = (text: string): string => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

const isKeyword = (token: Token | undefined, keyword: string): boolean =>
  token?.kind === 'word' && asciiLower(token.text) === keyword;

/** What in the statement would reach another file ("ATTACH", "VACUUM INTO", "load_extension"), or undefined. */
export function fileReachingPart(sql: string): string | undefined {
  const tokens = sqlTokens(sql);
  let start = 0;
  for (let i = 0; i <= tokens.length; i++) {
    if (i < tokens.length && tokens[i]!.text !== ';') continue;
    const statement = tokens.slice(start, i);
    start = i + 1;
    // Both are statements of their own: only their first word is the keyword (elsewhere "attach"
    // may be a column name).
    if (isKeyword(statement[0], 'attach')) return 'ATTACH';
    if (isKeyword(statement[0], 'vacuum') && statement.some((token) => isKeyword(token, 'into'))) {
      return 'VACUUM INTO';
    }
    // A function name may be a bare word or a quoted identifier.
    for (let j = 0; j + 1 < statement.length; j++) {
      const token = statement[j]!;
      if (
        (token.kind === 'word' || token.kind === 'quoted') &&
        asciiLower(token.text) === 'load_extension' &&
        statement[j + 1]!.text === '('
      ) {
        return 'load_extension';
      }
    }
  }
  return undefined;
}
