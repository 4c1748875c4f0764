import { type ReactNode, useEffect } from 'react';
import { Toaster, type ToasterProps } from 'sonner';
import { APP_TOASTER_ID, BOTTOM_TOAST_OFFSET_PX, DEFAULT_TOAST_POSITION } from './app_toast_config';
import { markToastHostMounted } from './toast_host_presence';
import './app_toast.css';

export interface AppToastHostProps {
  readonly children?: ReactNode;
  readonly theme?: ToasterProps['theme'];
}

/** The surface `AppToast` draws on; the application root places it around every page. */
export function AppToastHost({ children, theme = 'light' }: AppToastHostProps) {
  // Children's effects run first, so the toaster is listening before requests are let through.
  useEffect(() => markToastHostMounted(), []);
  return (
    <>
      {children}
      <Toaster
        id={APP_TOASTER_ID}
        position={DEFAULT_TOAST_POSITION}
        offset={{ bottom: BOTTOM_TOAST_OFFSET_PX }}
        mobileOffset={{ bottom: BOTTOM_TOAST_OFFSET_PX }}
        swipeDirections={['top', 'bottom']}
        theme={theme}
        containerAriaLabel="通知"
        toastOptions={{
          className: 'app-toast',
          classNames: {
            title: 'app-toast__title',
            description: 'app-toast__description',
            icon: 'app-toast__icon',
          },
        }}
      />
    </>
  );
}
