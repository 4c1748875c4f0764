/*
 * Replaces the toast presenter in tests, turning each request into a tuple that starts with its
 * kind, in call order.
 */
import { AppToast } from '../../../../app/widgets/toast/app_toast';

export type ToastCall = readonly [kind: string, title: string, description?: string];

/** A toast presenter that keeps what it was asked to show. */
export class RecordingToast extends AppToast {
  readonly calls: ToastCall[] = [];

  override info(title: string): void {
    this.calls.push(['info', title]);
  }

  override success(title: string, description?: string): void {
    // An omitted description gives a two-element tuple, not a third element of undefined, so
    // expected calls can be written without it.
    this.calls.push(description === undefined ? ['success', title] : ['success', title, description]);
  }

  override warning(title: string, description?: string): void {
    this.calls.push(description === undefined ? ['warning', title] : ['warning', title, description]);
  }

  override error(title: string, description: string): void {
    this.calls.push(['error', title, description]);
  }
}
