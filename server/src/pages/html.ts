// The frame of the server's own small pages.
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** `body` is trusted markup; callers escape what they put in it. */
export function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} - Lessonary</title>
<style>
  body { font-family: sans-serif; max-width: 28rem; margin: 2rem auto; padding: 0 1rem; color: #222; }
  label { display: block; margin: 1rem 0 0.25rem; }
  input { display: block; width: 100%; box-sizing: border-box; padding: 0.5rem; margin-top: 0.25rem; }
  button { margin-top: 1rem; padding: 0.5rem 2rem; background: #1e90ff; color: #fff; border: 0; border-radius: 4px; }
  .error { color: #c00; } .ok { color: #080; } .hint { color: #666; font-size: 0.85rem; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}
