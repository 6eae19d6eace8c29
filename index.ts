/*
 * Starts the Android host as soon as the bundle is evaluated.
 */
import { startAndroidHost } from './src/platform/android/startAndroidHost';

startAndroidHost();
