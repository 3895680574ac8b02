/**
 * The loader of every screen file but the entry's, each its own chunk. This table (with what each screen's
 * chunk needs beside it) is a chunk of its own too, fetched after the first screen is drawn.
 */
import type { Component } from 'vue'

export const SCREEN_FILES = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/tabBar/Z-arc/Z-arc.vue'])
