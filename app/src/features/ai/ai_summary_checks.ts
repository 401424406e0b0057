/**
 * The app's output filter and fact check, named for the summary store: nothing the AI service
 * writes is shown before it passed both.
 */
import { factCheck, rewordSaved } from './ai_fact_check';
import { filterSummaryText } from './ai_output_filter';
import { foodNameCheckFor } from './ai_patterns';
import { CatalogueFoodNames } from './catalogue_food_names';
import { FactBasis } from './fact_basis';
import { setSummaryChecks, type SummaryChecks } from './ai_summary_store';

export const appSummaryChecks: SummaryChecks = {
  // The catalogue loads again on each call until it has loaded once; `has` reads the latest names.
  nameCheck: async () => {
    const names = CatalogueFoodNames.instance;
    await names.ready();
    return foodNameCheckFor(names.has);
  },
  filter: (s, names) => filterSummaryText(s, names),
  check: (s, p) => factCheck(s, new FactBasis(p.days, p.outcomes, p.periodStats, p.baseline, p.timeline)),
  view: (s) => filterSummaryText(rewordSaved(s)),
};

setSummaryChecks(appSummaryChecks);
