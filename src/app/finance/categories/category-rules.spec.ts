/*
 * Pins the label rule: only 'revenue' gives 'Receita', while 'expense', an empty string and null
 * all give 'Despesa'.
 */
import { describe, expect, it } from 'vitest';
import { categoryTypeLabel } from './category-rules';

describe('categoryTypeLabel', () => {
  it.each([
    ['revenue', 'Receita'],
    ['payable', 'Despesa'],
    ['expense', 'Despesa'],
    ['', 'Despesa'],
    [null, 'Despesa'],
  ])('%j → %s', (type, label) => {
    expect(categoryTypeLabel(type)).toBe(label);
  });
});
