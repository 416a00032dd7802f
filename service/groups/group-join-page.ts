/**
 * The stand-in for WhatsApp's invitation page: where a group link leads in the demo. It is a plain
 * form so it works without scripts, and it loads nothing from elsewhere.
 */

function escapeHtml(text: string): string {
  // Works in a single pass, so the & of a reference it has just written is not escaped again: `<`
  // has code 60 and comes out as `&#60;`. Both quote marks are covered because the result also
  // lands inside a double-quoted attribute, the phone field's value.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `
  :root { color-scheme: dark; }
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; font-family: system-ui, sans-serif;
    background: #0b141a; color: #e9edef; }
  main { width: min(92vw, 420px); padding: 28px 24px; border-radius: 18px; background: #111b21;
    box-shadow: 0 12px 40px rgba(0,0,0,.45); }
  .badge { width: 64px; height: 64px; border-radius: 50%; display: grid; place-items: center; margin: 0 auto 14px;
    background: #00a884; color: #0b141a; font-weight: 800; font-size: 26px; }
  h1 { margin: 0; text-align: center; font-size: 22px; }
  p { color: #aebac1; text-align: center; line-height: 1.45; }
  label { display: block; margin: 18px 0 6px; font-weight: 600; }
  input { box-sizing: border-box; width: 100%; padding: 12px 14px; border-radius: 12px; border: 1px solid #2a3942;
    background: #202c33; color: inherit; font-size: 16px; }
  button { width: 100%; margin-top: 16px; padding: 13px; border: 0; border-radius: 24px; background: #00a884;
    color: #0b141a; font-size: 16px; font-weight: 700; cursor: pointer; }
  .error { color: #ffb4b4; }
  .done { color: #7ee2b8; font-weight: 700; font-size: 18px; }
`;

/**
 * Escapes the title but inserts the body as it is. Callers therefore pass the title raw and escape
 * the values they put into the body; a title escaped beforehand would show `A&B` as `A&#38;B`.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

/**
 * The defaults serve the first visit. After a refused number the POST route passes the problem and
 * the typed text back in, so the visitor can correct the entry instead of starting again. The id
 * is percent-encoded because it becomes one path segment, while the name is HTML-escaped.
 */
export function joinFormPage(group: { id: string; name: string }, error = '', phone = ''): string {
  const errorLine = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
  return page(
    `Gabung ke ${group.name}`,
    `<div class="badge" aria-hidden="true">W</div>
<h1>${escapeHtml(group.name)}</h1>
<p>Undangan grup WhatsApp. Masukkan nomor WhatsApp yang kamu daftarkan di TARN.</p>
<form method="post" action="/sim/whatsapp/join/${encodeURIComponent(group.id)}">
<label for="phone">Nomor WhatsApp</label>
<input id="phone" name="phone" type="tel" inputmode="tel" autocomplete="tel" required value="${escapeHtml(phone)}">
${errorLine}
<button type="submit">Gabung</button>
</form>`,
  );
}

/**
 * The route hands over the normalised number, so the visitor sees the form that was stored, not
 * the one typed.
 */
export function joinedPage(group: { name: string }, phone: string): string {
  return page(
    `Bergabung ke ${group.name}`,
    `<div class="badge" aria-hidden="true">✓</div>
<p class="done" role="status">Berhasil bergabung ke ${escapeHtml(group.name)}.</p>
<p>Nomor ${escapeHtml(phone)} sekarang anggota grup ini. Kembali ke aplikasi TARN lalu tekan "Saya sudah masuk".</p>`,
  );
}

/**
 * Does not echo the requested id, so there is nothing from the address to escape.
 */
export function unknownGroupPage(): string {
  return page(
    'Grup tidak ditemukan',
    '<h1>Grup tidak ditemukan.</h1><p>Tautan undangan ini tidak berlaku.</p>',
  );
}
