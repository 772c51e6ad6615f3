// A page that frames the wallet (any other origin, or the same host on
// another port) could lay its own buttons over the wallet's and have the user
// press "Send" unknowingly. The wallet does not start in a frame: the page
// shows one line instead. Hosts also send frame-ancestors 'none' and
// X-Frame-Options: DENY, which stop the frame before any script runs.

const framedNotice = 'The Zavorantix Wallet does not run inside another page. Open it in a tab of its own.';

function isFramed(): boolean {
  try {
    return window.top !== window.self;
  } catch {
    // A parent that cannot even be compared is a parent.
    return true;
  }
}

/** True when the page is framed: its content is then the notice alone, and the app must not start. */
export function refusedInFrame(): boolean {
  if (!isFramed()) return false;
  const style = document.createElement('style');
  style.textContent = [
    'body{margin:0;background:#fff8f1;color:#1f1b13}',
    '@media (prefers-color-scheme: dark){body{background:#17130b;color:#ebe1d4}}',
    'p{margin:0;padding:24px;font:16px/1.5 system-ui,sans-serif}',
  ].join('');
  const line = document.createElement('p');
  line.textContent = framedNotice;
  line.setAttribute('role', 'alert');
  document.head.append(style);
  document.body.replaceChildren(line);
  return true;
}
