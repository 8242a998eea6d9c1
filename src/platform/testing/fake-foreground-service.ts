import type { ForegroundServiceFacility, TaskData, TaskDataCallback } from "../foreground-service";

/** A foreground service without a worker: tests play the task's side by hand. */
export class FakeForegroundService implements ForegroundServiceFacility {
  running = false;
  portOpen = false;
  readonly sentToTask: TaskData[] = [];
  private readonly callbacks = new Set<TaskDataCallback>();

  async startService(): Promise<boolean> {
    if (this.running) return false;
    this.running = true;
    return true;
  }
  async stopService(): Promise<boolean> {
    const was = this.running;
    this.running = false;
    return was;
  }
  async isRunningService(): Promise<boolean> {
    return this.running;
  }
  initCommunicationPort(): void {
    this.portOpen = true;
  }
  sendDataToTask(data: TaskData): void {
    this.sentToTask.push(data);
  }
  addTaskDataCallback(callback: TaskDataCallback): void {
    this.callbacks.add(callback);
  }
  removeTaskDataCallback(callback: TaskDataCallback): void {
    this.callbacks.delete(callback);
  }
  /** Delivers a message from the task to the UI. */
  sendDataToMain(data: TaskData): void {
    for (const callback of [...this.callbacks]) callback(data);
  }
  get callbackCount(): number {
    return this.callbacks.size;
  }
}
