import { useProvider } from '../../../core/registry/react';
import { splashProvider } from '../application/splash_notifier';
import { SplashPicture } from './splash_picture';

/** The first screen; watching the splash state creates it, which starts the start-up work. */
export function SplashPage() {
  useProvider(splashProvider);
  return <SplashPicture />;
}
