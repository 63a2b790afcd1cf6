// System notifications. Until a desktop shell takes them over (`use`), each one is
// written to the journal as {"kind":"notification","title":...,"body":...}.
import type { Journal } from './journal.js';

export type NotifySink = (title: string, body: string) => void;

export interface Notifier {
  notify(title: string, body: string): void;
  /** replaces where notifications go (the desktop shell calls this when it is ready) */
  use(sink: NotifySink): void;
}

export function createNotifier(journal: Journal): Notifier {
  let sink: NotifySink = (title, body) => journal.write({ kind: 'notification', title, body });
  return {
    notify: (title, body) => sink(String(title), String(body)),
    use: (next) => {
      sink = next;
    },
  };
}
