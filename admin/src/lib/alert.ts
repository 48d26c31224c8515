// The new-order alarm: a short beep made with WebAudio (no sound file to
// fetch) and a browser notification that stays until someone has seen it.
let audio: AudioContext | null = null;

/** Plays two short tones; silently does nothing where the browser has no WebAudio or blocks it. */
export function beep() {
  try {
    const Ctor =
      window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Ctor) return;
    audio ??= new Ctor();
    void audio.resume?.();
    const start = audio.currentTime;
    for (const [offset, freq] of [
      [0, 880],
      [0.22, 1175],
    ] as const) {
      const osc = audio.createOscillator();
      const gain = audio.createGain();
      osc.type = 'sine';
      osc.frequency.value = freq;
      gain.gain.setValueAtTime(0.0001, start + offset);
      gain.gain.exponentialRampToValueAtTime(0.3, start + offset + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, start + offset + 0.18);
      osc.connect(gain).connect(audio.destination);
      osc.start(start + offset);
      osc.stop(start + offset + 0.2);
    }
  } catch {
    // no sound on this browser; the badge and the list still show the order
  }
}

/** Asks for permission to show notifications; call from a click. */
export async function askNotify(): Promise<NotificationPermission | 'unsupported'> {
  if (typeof Notification === 'undefined') return 'unsupported';
  if (Notification.permission !== 'default') return Notification.permission;
  return Notification.requestPermission();
}

export function notifyState(): NotificationPermission | 'unsupported' {
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission;
}

const shown = new Map<string, Notification>();

/** Shows a notification that stays on screen (requireInteraction) until `seen(tag)` or a click. */
export function notify(tag: string, title: string, body: string, onClick?: () => void) {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  try {
    const n = new Notification(title, { body, tag, requireInteraction: true, lang: 'zh-CN' });
    n.onclick = () => {
      window.focus();
      onClick?.();
      n.close();
    };
    shown.set(tag, n);
  } catch {
    // some browsers only allow notifications from a service worker
  }
}

/** Closes the notifications of orders that have now been seen. */
export function seen(tags?: string[]) {
  for (const [tag, n] of shown)
    if (!tags || tags.includes(tag)) {
      n.close();
      shown.delete(tag);
    }
}
