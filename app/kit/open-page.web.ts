const WIDTH = 500;
const HEIGHT = 650;

// On the web the in-app browser is a window of its own, centred, with an
// address bar and no toolbar, which is all its module does here. Opening it
// directly keeps that module off the first screen, and the window opens
// within the tap, so no popup blocker holds it.
export function openPage(url: string): void {
  if (typeof window === "undefined") return;
  const top = Math.max(0, (window.screen.height - HEIGHT) * 0.5);
  const left = Math.max(0, (window.screen.width - WIDTH) * 0.5);
  const features = `toolbar=no,menubar=no,location=yes,resizable=yes,status=no,scrollbars=yes,top=${top},left=${left},width=${WIDTH},height=${HEIGHT}`;
  window.open(url, "_blank", features);
}
