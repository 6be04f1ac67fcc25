/** Markup that is already safe to insert. */
export class Markup {
  /**
   * Takes the text as it stands, with no escaping or check. Text from users has to pass through
   * `escapeHtml` or `html` first; wrapping it here directly would put it into the page raw.
   */
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

export function escapeHtml(value: unknown): string {
  // "&" must be replaced first; done later, it would also hit the "&" of the entities just written
  // and escape them twice.
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Booleans are left out, so an optional part is written as `condition ? part : null`.
 */
type Piece = Markup | string | number | null | undefined | readonly Piece[];

function render(piece: Piece): string {
  if (piece === null || piece === undefined) return '';
  if (piece instanceof Markup) return piece.text;
  // Items are joined without a separator and each goes through `render`, so a list may mix Markup
  // with strings that still get escaped.
  if (Array.isArray(piece)) return piece.map(render).join('');
  return escapeHtml(piece);
}

/** A template whose interpolations are escaped unless they are Markup. */
export function html(strings: TemplateStringsArray, ...pieces: Piece[]): Markup {
  // A template has one more fixed string than it has pieces, so `strings[i + 1]` always exists:
  // `x${1}y${null}z` gives "x1yz".
  let out = strings[0];
  pieces.forEach((piece, i) => {
    out += render(piece) + strings[i + 1];
  });
  return new Markup(out);
}

/**
 * Goes into the page as Markup because browsers do not decode entities inside a style element;
 * escaped quotes would break the font names.
 */
const STYLE = `
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;color:#222;background:#f6f6f4;line-height:1.5}
header{background:#c0392b;color:#fff;padding:14px 20px}header a{color:#fff;text-decoration:none;font-weight:700;font-size:20px}
main{max-width:720px;margin:0 auto;padding:20px}h1{font-size:24px;margin:8px 0 16px}
.card{background:#fff;border-radius:8px;padding:16px 18px;margin:0 0 14px;box-shadow:0 1px 3px rgba(0,0,0,.08)}
.muted{color:#777;font-size:14px}a{color:#c0392b}img.pic{border-radius:6px;max-width:100%}
input{font:inherit;padding:8px 10px;border:1px solid #bbb;border-radius:6px;width:100%;box-sizing:border-box;margin:4px 0 12px}
button,.button{font:inherit;background:#c0392b;color:#fff;border:0;border-radius:6px;padding:9px 18px;cursor:pointer;text-decoration:none;display:inline-block}
.error{color:#b00020}pre{white-space:pre-wrap;word-break:break-word;font:inherit}`;

/** A whole web page of the service, in the app's colours. */
export function page(title: string, body: Markup): string {
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} · Vesk Dromu</title>
        <style>
          ${new Markup(STYLE)}
        </style>
      </head>
      <body>
        <header><a href="/">Vesk Dromu</a></header>
        <main>${body}</main>
      </body>
    </html>`.text;
}
