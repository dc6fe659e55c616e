import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Without Vitest globals Testing Library cannot register its own set-up and
// cleanup, so both are done here.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
afterEach(() => cleanup());

// Waits end as soon as the screen shows what they wait for; the long limit only matters
// on a machine whose cores are all busy, where a render can take seconds.
configure({ asyncUtilTimeout: 15_000 });
