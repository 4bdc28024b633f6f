/**
 * Two flags that the Answer screen uses as a marker across focus changes for its audio. It runs on
 * one thread and guards nothing between threads. A new one is not open.
 */
export class Mutex {
  id = false;
  mutex = true;

  unlock(): boolean {
    this.id = true;
    this.mutex = false;
    return false;
  }

  lock(): boolean {
    this.id = false;
    this.mutex = true;
    return true;
  }

  open(): boolean {
    this.id = true;
    this.mutex = true;
    return true;
  }

  isOpen(): boolean {
    return this.id && this.mutex;
  }
}
