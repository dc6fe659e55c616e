/*
 * Connects the staff backend and loads the console's chunk side by side, then renders StaffApp
 * into #root once both are there. The repository handed to StaffApp wraps the connected backend. A
 * failed connection renders nothing and leaves a plain message in the same element instead.
 */
import 'kelvaro-client/fonts';
import { createRoot } from 'react-dom/client';
import { StrictMode } from 'react';
import { initStaffBackend } from './data/staff_backend';
import { StaffRepository } from './data/staff_repository';

const container = document.getElementById('root');
if (container === null) throw new Error('The page has no #root element.');
const root = createRoot(container);
// The console itself is its own chunk, fetched while the backend connects.
const consoleModule = import('./staff_app');
initStaffBackend().then(
  async (backend) => {
    const { StaffApp } = await consoleModule;
    root.render(
      <StrictMode>
        <StaffApp repository={new StaffRepository(backend)} />
      </StrictMode>,
    );
  },
  (error: unknown) => {
    console.warn('The staff console could not connect:', error);
    container.textContent = 'The staff console cannot reach the server. Reload the page to try again.';
  },
);
