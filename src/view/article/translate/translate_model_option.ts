// One model the server offers for translations, read from the "router_model"
// reply, and the way its prices are written on the picker's chips.

/** A whole decimal number: sign, digits, fraction, exponent, blanks around; nothing else. */
const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/

/**
 * The number a price text stands for, 0 when it is not one whole decimal number.
 * `parseFloat` would read "0.8abc" as 0.8 and `Number` "0x10" as 16 and "" as 0 by luck.
 */
export function parseDecimalText(text: string): number {
  if (!DECIMAL.test(text)) return 0
  const n = Number(text.trim())
  return Number.isFinite(n) ? n : 0
}

function priceOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value === 'string') return parseDecimalText(value)
  return 0
}

function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null
  if (typeof value === 'string') return value
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** A price with at least one digit after the point: 2 gives "2.0", 0.5 "0.5". */
export function formatPrice(price: number): string {
  const s = String(price)
  return Number.isInteger(price) && !/e/i.test(s) ? `${s}.0` : s
}

export class TranslateModelOption {
  constructor(
    readonly model: string,
    readonly name: string,
    /** Per million input tokens. */
    readonly inputPrice: number,
    /** Per million output tokens. */
    readonly outputPrice: number,
    readonly highLevel: boolean,
  ) {}

  /** Throws when the element is not an object: the whole load then fails. */
  static fromMap(map: unknown): TranslateModelOption {
    if (map === null || typeof map !== 'object' || Array.isArray(map)) {
      throw new TypeError(`a model entry is not an object: ${JSON.stringify(map)}`)
    }
    const m = map as Record<string, unknown>
    const model = textOf(m.model) ?? ''
    return new TranslateModelOption(model, textOf(m.model_name) ?? model, priceOf(m.input), priceOf(m.output), m.high_level === 1)
  }

  get inputChip(): string {
    return `$${formatPrice(this.inputPrice)}/M input tokens`
  }

  get outputChip(): string {
    return `$${formatPrice(this.outputPrice)}/M output tokens`
  }
}
