import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Without Vitest globals Testing Library cannot register its own set-up and
// cleanup, so both are done here.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
afterEach(() => cleanup());

// Waits end on what the page shows, not on a clock: on a machine whose cores are all
// busy a screen may take seconds to draw, so the waits may take that long too.
configure({ asyncUtilTimeout: 10_000 });
