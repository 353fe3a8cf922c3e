// Ending the app in a browser. The app goes back past its own history entries and asks the
// browser to close the window; a browser keeps a window open that a script did not open, and a
// tab whose first page is the app has nothing to go back to, so when the page is still showing
// shortly after, it says the app has ended and offers a way back in.

/** How long to wait for the browser to leave or close before saying the app has ended. */
export const EXIT_GRACE_MS = 600;

export interface ExitPorts {
  /** Goes back past every history entry of the app. */
  leaveHistory(): void;
  closeWindow(): void;
  /** Opens the app afresh at its entry page. */
  reenter(): void;
}

/** The browser's side of ending the app; `leaveHistory` is the page stack's. */
export function browserExitPorts(leaveHistory: () => void): ExitPorts {
  return {
    leaveHistory,
    closeWindow: () => window.close(),
    reenter: () => window.location.replace(import.meta.env.BASE_URL || '/'),
  };
}

function showEndedScreen(reenter: () => void): void {
  if (document.querySelector('.zq-exited')) return;
  const screen = document.createElement('div');
  screen.className = 'zq-exited';
  screen.setAttribute('role', 'alert');
  screen.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;align-items:center;' +
    'justify-content:center;gap:20px;background:#f6f6f6;color:#323233;text-align:center;';
  const title = document.createElement('h1');
  title.textContent = '已退出';
  title.style.cssText = 'margin:0;font-size:20px;font-weight:600;';
  const again = document.createElement('button');
  again.type = 'button';
  again.textContent = '重新进入';
  again.style.cssText =
    'min-width:160px;height:40px;border:0;border-radius:20px;background:#396446;color:#fff;font-size:15px;cursor:pointer;';
  again.addEventListener('click', reenter);
  screen.append(title, again);
  document.body.append(screen);
}

/** Ends the app: leaves its history, closes the window if allowed, else shows "已退出". */
export function exitApp(ports: ExitPorts): void {
  let left = false;
  window.addEventListener('pagehide', () => (left = true), { once: true });
  ports.leaveHistory();
  try {
    ports.closeWindow();
  } catch {
    // Refused: the page stays.
  }
  setTimeout(() => {
    if (!left && !window.closed) showEndedScreen(ports.reenter);
  }, EXIT_GRACE_MS);
}
