import { defineConfig } from '@playwright/test';
import base from '../../playwright.config';

// The kit page is served by the tests themselves (see kitPage.ts), so no server needs to run.
export default defineConfig({ ...base, testDir: '..', webServer: undefined });
