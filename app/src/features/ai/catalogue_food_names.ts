/**
 * The generic food catalogue's names, which the pattern finder's food-name check accepts. A
 * catalogue that cannot load gives no catalogue names for that run (foods then travel without a
 * name unless they carry an Open Food Facts code) instead of failing every summary; the next run
 * tries the load again. `has` always reads the latest loaded names, so a check made from it once
 * keeps working after a later load succeeds.
 */
import { genericFoodNames } from '../food/public';

export class CatalogueFoodNames {
  static readonly instance = new CatalogueFoodNames(genericFoodNames);

  private names: ReadonlySet<string> | null = null;

  constructor(private readonly load: () => Promise<ReadonlySet<string>>) {}

  /** Loads the names unless they are loaded; an empty set while the catalogue cannot load. */
  async ready(): Promise<ReadonlySet<string>> {
    if (this.names !== null) return this.names;
    try {
      this.names = await this.load();
      return this.names;
    } catch {
      return new Set();
    }
  }

  /** Whether `name` is a catalogue name, as far as the catalogue has loaded. */
  readonly has = (name: string): boolean => this.names?.has(name) ?? false;
}
