/*
 * Pins how a server entry becomes a model option and how its prices are read and written. Entries
 * go through fromMap, which falls back to defaults for missing or odd fields but throws when the
 * entry itself is no object. The price parser and formatter are also tested alone, for the texts
 * and numbers at the edges of their rules.
 */
import { describe, expect, it } from 'vitest'
import { formatPrice, parseDecimalText, TranslateModelOption } from './translate_model_option'

describe('TranslateModelOption.fromMap', () => {
  // The name falls back to the model's text, so a model of 7 with a null name gives "7" twice.
  // "1e999" has the form of a decimal but overflows to Infinity, hence 0. Only the number 1 means
  // high level, not "1" or true.
  it.each([
    // reply entry, model, name, input price, high level
    [{ model: 'm1', model_name: 'One', input: 0.8, high_level: 1 }, 'm1', 'One', 0.8, true],
    [{ model: 'm1' }, 'm1', 'm1', 0, false],
    [{}, '', '', 0, false],
    [{ model: 7, model_name: null }, '7', '7', 0, false],
    [{ model: 'm', input: '0.8' }, 'm', 'm', 0.8, false],
    [{ model: 'm', input: ' 0.8 ' }, 'm', 'm', 0.8, false],
    [{ model: 'm', input: '1e3' }, 'm', 'm', 1000, false],
    [{ model: 'm', input: '-.5E-1' }, 'm', 'm', -0.05, false],
    [{ model: 'm', input: 'cheap' }, 'm', 'm', 0, false],
    [{ model: 'm', input: '0.8abc' }, 'm', 'm', 0, false],
    [{ model: 'm', input: '0x10' }, 'm', 'm', 0, false],
    [{ model: 'm', input: 'Infinity' }, 'm', 'm', 0, false],
    [{ model: 'm', input: '1e999' }, 'm', 'm', 0, false],
    [{ model: 'm', input: '' }, 'm', 'm', 0, false],
    [{ model: 'm', input: null }, 'm', 'm', 0, false],
    [{ model: 'm', input: true }, 'm', 'm', 0, false],
    [{ model: 'm', input: -0.5 }, 'm', 'm', -0.5, false],
    [{ model: 'm', high_level: '1' }, 'm', 'm', 0, false],
    [{ model: 'm', high_level: 0 }, 'm', 'm', 0, false],
    [{ model: 'm', high_level: true }, 'm', 'm', 0, false],
  ])('%j', (entry, model, name, input, highLevel) => {
    const o = TranslateModelOption.fromMap(entry)
    expect([o.model, o.name, o.inputPrice, o.highLevel]).toEqual([model, name, input, highLevel])
  })

  it('reads the output price like the input price', () => {
    expect(TranslateModelOption.fromMap({ output: ' 2 ' }).outputPrice).toBe(2)
    // A number followed by words counts as no price at all; the leading 2 is not kept.
    expect(TranslateModelOption.fromMap({ output: '2 dollars' }).outputPrice).toBe(0)
  })

  // Null and arrays need checks of their own, since typeof calls both "object". The outer brackets
  // are the argument list, so the last case passes the array [1].
  it.each([[null], ['m'], [[1]]])('refuses an entry that is no object: %j', (entry) => {
    expect(() => TranslateModelOption.fromMap(entry)).toThrow(TypeError)
  })

  it('writes the chips with a digit after the point', () => {
    expect(TranslateModelOption.fromMap({ input: '0.8', output: 2 }).inputChip).toBe('$0.8/M input tokens')
    expect(TranslateModelOption.fromMap({ input: '0.8', output: 2 }).outputChip).toBe('$2.0/M output tokens')
    // A price that cannot be read is shown as zero; the chip is not left out.
    expect(TranslateModelOption.fromMap({ input: 'abc' }).inputChip).toBe('$0.0/M input tokens')
  })
})

describe('price text', () => {
  // The point and zero are added only to whole numbers written without an exponent: 1e21 is whole,
  // but its text "1e+21" stays as it is.
  it.each([[2, '2.0'], [0.5, '0.5'], [0.8, '0.8'], [0, '0.0'], [1000, '1000.0'], [-3, '-3.0'], [1e21, '1e+21'], [1e-7, '1e-7']])('formats %d as %s', (n, text) => {
    expect(formatPrice(n)).toBe(text)
  })

  // Blanks are allowed around the number but not inside it: "\t3e2\n" gives 300, "1 2" gives 0. A
  // bare point needs a digit on one side.
  it.each([['12', 12], ['+1.5', 1.5], ['1.', 1], ['.5', 0.5], ['\t3e2\n', 300], ['1 2', 0], ['--1', 0], ['e3', 0], ['NaN', 0], ['1_000', 0]])('parses %j strictly', (text, n) => {
    expect(parseDecimalText(text)).toBe(n)
  })
})
