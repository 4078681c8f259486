/*
 * Checks the exact sentence `costText` builds for a table of amounts and units, one test per row.
 */
import { describe, expect, it } from 'vitest';
import { costText, type CostUnit } from './costText';

describe('costText', () => {
  it.each<[string, CostUnit, string]>([
    ['0.01', '青梧点', '执行此操作会消耗0.01青梧点'],
    ['0.00', '青梧币', '执行此操作会消耗0.00青梧币'],
    ['5.09', '元', '执行此操作会消耗5.09元'],
    ['0.33', '点', '执行此操作会消耗0.33点'],
    ['0.02', '点/5秒', '执行此操作会消耗0.02点/5秒'],
    ['?', '点', '执行此操作会消耗?点'],
    ['(0.00)', '青梧点', '执行此操作会消耗(0.00)青梧点'],
    ['(0.00', '元', '执行此操作会消耗(0.00元'],
    ['0.02点', '青梧点', '执行此操作会消耗0.02点青梧点'],
  ])('%s %s reads %s', (amount, unit, text) => {
    // The amount must come through unparsed: "(0.00" keeps its open bracket, "0.02点" its own unit.
    expect(costText(amount, unit)).toBe(text);
  });
});
