import type { Component } from 'vue';

/**
 * Views by screen name, loaded when first shown so the start-up bundle stays small.
 * A screen without an entry shows its Japanese name.
 */
export const SCREEN_VIEWS: Readonly<Record<string, Component>> = {};
