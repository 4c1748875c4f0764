import { CircleCheck, CircleX, Info, type LucideIcon, TriangleAlert } from 'lucide-react';
import type { CSSProperties } from 'react';
import { toast } from 'sonner';
import {
  APP_TOASTER_ID,
  type AppToastPosition,
  DEFAULT_TOAST_POSITION,
  TOAST_ACCENT_PROPERTY,
  TOAST_DURATION_MS,
  TOAST_ICON_SIZE,
  toastAccents,
} from './app_toast_config';
import { isToastHostMounted } from './toast_host_presence';

/** The only caller of `info` is the version check, whose notice always carries this line. */
export const IGNORED_VERSION_DESCRIPTION = '您已忽略此版本，可在设置中重新检查';

interface ToastRequest {
  readonly icon: LucideIcon;
  readonly accent: string;
  readonly title: string;
  readonly description?: string | undefined;
  readonly position?: AppToastPosition | undefined;
}

/** Shows the program's toasts on the mounted `AppToastHost`; stateless. */
export class AppToast {
  info(title: string): void {
    this.#show({ icon: Info, accent: toastAccents.info, title, description: IGNORED_VERSION_DESCRIPTION });
  }

  success(title: string, description?: string): void {
    this.#show({ icon: CircleCheck, accent: toastAccents.success, title, description });
  }

  warning(title: string, description?: string, position?: AppToastPosition): void {
    this.#show({ icon: TriangleAlert, accent: toastAccents.warning, title, description, position });
  }

  error(title: string, description: string): void {
    this.#show({ icon: CircleX, accent: toastAccents.error, title, description });
  }

  #show(request: ToastRequest): void {
    if (!isToastHostMounted()) return;
    const Icon = request.icon;
    const id = toast(request.title, {
      toasterId: APP_TOASTER_ID,
      description: request.description,
      icon: <Icon size={TOAST_ICON_SIZE} aria-hidden="true" focusable="false" />,
      position: request.position ?? DEFAULT_TOAST_POSITION,
      style: { [TOAST_ACCENT_PROPERTY]: request.accent } as CSSProperties,
      // The toaster pauses its own timer while the pointer rests on it, which could keep a toast up for
      // good; ours ends it after the display time whatever the pointer does.
      duration: Number.POSITIVE_INFINITY,
    });
    setTimeout(() => toast.dismiss(id), TOAST_DURATION_MS);
  }
}
