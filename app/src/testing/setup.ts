// Shared set-up for app tests.
import { configure } from '@testing-library/react';

// Screens wait for dialogs to fade and lazy parts to load; a machine running the whole suite in
// parallel can take seconds for what takes milliseconds alone.
configure({ asyncUtilTimeout: 5_000 });
