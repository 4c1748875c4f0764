import { createRoot } from 'react-dom/client';
import './app/startup.css';
import { StartupFailureScreen } from './app/startup_failure_screen';
import { bootstrap } from './bootstrap';

async function main(): Promise<void> {
  await bootstrap();
}

main().catch((error: unknown) => {
  // Start-up failed before the interface existed: say so in the window instead of leaving it blank.
  const root = document.getElementById('root');
  if (root !== null) createRoot(root).render(<StartupFailureScreen error={error} />);
  console.error(error);
});
