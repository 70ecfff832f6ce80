/*
 * Runs the editor harness's tests with the main config's servers and devices.
 */
import base from './playwright.config'
export default { ...base, testDir: '../.tmp/editor-harness/tests' }
