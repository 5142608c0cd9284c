/*
 * Pins that the operator's placeholder help and support addresses lead to the local help page,
 * while a real address and a text that does not parse as a URL come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { OPERATOR } from '../../../config/operator';
import { standInAddress } from './helpPages';

const ORIGIN = 'http://127.0.0.1:5173';

describe('stand-in help pages of the development build', () => {
  it.each([
    [OPERATOR.helpPages[1], `${ORIGIN}/devkit/help/?page=help1`],
    [OPERATOR.helpPages[5], `${ORIGIN}/devkit/help/?page=help5`],
    [OPERATOR.supportPage, `${ORIGIN}/devkit/help/?page=support`],
    ['https://help.zephyl.example.com/guide', 'https://help.zephyl.example.com/guide'],
    ['not a url', 'not a url'],
  ])('%s → %s', (url, expected) => {
    expect(standInAddress(url, ORIGIN)).toBe(expected);
  });
});
