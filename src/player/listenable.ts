// Change notification shared by the player's controllers: they talk to the
// views and to each other only through these notifications.

export type Listener = () => void;

export class Listenable {
  private listeners = new Set<Listener>();

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    // A listener may remove itself (or another) while we are notifying.
    for (const listener of [...this.listeners]) listener();
  }

  /** After this nobody is notified any more. */
  protected clearListeners(): void {
    this.listeners.clear();
  }
}
