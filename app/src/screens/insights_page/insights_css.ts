/**
 * The Insights page's fixed look as one stylesheet, written when the page's code loads: the page
 * draws a few hundred elements at once (rows, chips, tiles, chart frames and their labels), and
 * each drawn through the kit's style props serialised and inserted its rules again while the page
 * committed. Colours are the theme's variables, so the same rules serve both schemes; what varies
 * per element (a tile's mood colour, a bar's width) stays in its own `style`.
 */
import { addStaticCss, qelVar, schemeVar, textRule } from '../../ui/theme/static_css';

const muted = qelVar('inkMuted');

addStaticCss(
  'qel-insights',
  [
    // text
    `.qi-small{${textRule('bodySmall', muted)}}`,
    `.qi-small-ink{${textRule('bodySmall')}}`,
    `.qi-label{${textRule('labelLarge')}}`,
    `.qi-label-m{${textRule('labelMedium')}}`,
    `.qi-label-s{${textRule('labelSmall', muted)}}`,
    `.qi-body{${textRule('bodyMedium')}}`,
    `.qi-title-s{${textRule('titleSmall')}}`,
    `.qi-h2{${textRule('titleMedium')}margin:0}`,
    `.qi-h2-grow{${textRule('titleMedium')}margin:0;flex:1}`,
    `.qi-big{${textRule('titleLarge')}}`,
    '.qi-center{text-align:center}',
    `.qi-empty{height:120px;display:flex;align-items:center;justify-content:center;${textRule('bodyMedium', muted)}}`,
    '.qi-ellipsis{overflow:hidden;text-overflow:ellipsis;white-space:nowrap}',
    '.qi-mt-4{margin-top:4px}.qi-mt-8{margin-top:8px}.qi-mt-12{margin-top:12px}',
    // layout
    '.qi-row{display:flex;align-items:center}.qi-gap-6{gap:6px}.qi-gap-8{gap:8px}',
    '.qi-head{display:flex;align-items:baseline;gap:8px;margin-bottom:8px}',
    '.qi-grid3{display:grid;grid-template-columns:1fr 1fr 1fr;gap:8px}',
    '.qi-grid2{display:grid;grid-template-columns:1fr 1fr;gap:8px}',
    '.qi-wrap{display:flex;flex-wrap:wrap;gap:8px}',
    // range control
    `.qi-range{display:flex;padding:4px;border-radius:99px;background-color:${qelVar('surfaceContainerHighest')}}`,
    `.qi-range-choice.MuiButtonBase-root{flex:1;padding:8px 0;border-radius:99px;${textRule('labelLarge', muted)}` +
      'font-weight:500;background-color:transparent;box-shadow:none;' +
      'transition:background-color 240ms,box-shadow 240ms,color 240ms}',
    `.qi-range-choice.MuiButtonBase-root[aria-pressed="true"]{font-weight:700;color:${qelVar('ink')};` +
      `background-color:${schemeVar('surface')}}`,
    `.qi-range-choice.MuiButtonBase-root.Mui-focusVisible{outline:2px solid ${schemeVar('primary')}}`,
    // metrics row
    '.qi-metric-head{display:flex;align-items:center;gap:6px;min-width:0}',
    '.qi-spark{height:28px;margin-top:4px}',
    '.qi-spark>svg{display:block;overflow:visible}',
    // links card
    '.qi-link{display:flex;align-items:center;gap:8px;padding:6px 0}',
    '.qi-link-text{flex:5;min-width:0}.qi-link-bar{flex:3;min-width:0}',
    `.qi-link-value{width:56px;text-align:right;flex-shrink:0;${textRule('labelLarge')}}`,
    '.qi-effect{height:14px;position:relative}',
    // programs and follow-ups
    '.qi-step{display:flex;gap:8px;margin-top:8px}',
    `.qi-step-pct{width:56px;flex-shrink:0;${textRule('labelLarge', schemeVar('primary'))}}`,
    '.qi-grow{flex:1;min-width:0}',
    `.qi-track{height:6px;border-radius:4px;background-color:${qelVar('surfaceContainerHighest')};margin-top:4px}`,
    `.qi-fill{height:6px;border-radius:4px;background-color:${schemeVar('primary')}}`,
    '.qi-followup{display:flex;align-items:center;gap:8px;margin-top:12px}',
    '.qi-followup-text{flex:1;min-width:0;margin-left:4px}',
    `.qi-valence{${textRule('bodySmall', 'inherit')}font-weight:600}`,
    `.qi-valence-up{color:${schemeVar('primary')}}`,
    // trend charts
    '.qi-chart-title{display:flex;align-items:baseline;margin-top:12px;margin-bottom:4px;min-width:0}',
    '.qi-chart-title>:first-child{flex-shrink:0}',
    '.qi-chart-sub{margin-left:6px}',
    '.qi-chart{width:100%;position:relative}',
    '.qi-chart>svg{position:absolute;inset:0;overflow:visible}',
    '.qi-chart-mark{font-size:10.5px}',
    '.qi-mood-chart{margin-top:8px;cursor:pointer;border-radius:12px}',
    '.qi-mood-chart:focus-visible{outline:2px solid}',
    '.qi-axis{margin-top:4px;display:flex;justify-content:space-between}',
    '.qi-add{margin-top:10px;margin-bottom:8px}',
    // mood landed card
    `.qi-landed-title{${textRule('titleLarge')}font-size:19px;margin:0 0 12px}`,
    '.qi-landed{display:flex;gap:14px;align-items:flex-start}',
    '.qi-map-side{flex-shrink:0;text-align:center}',
    '.qi-map{position:relative;border-radius:18px;overflow:hidden}',
    `.qi-map-label{${textRule('labelSmall', qelVar('inkFaint'))}white-space:nowrap;overflow:hidden}`,
    '.qi-spread{display:flex;justify-content:space-between}',
    `.qi-legend-text{flex:1;min-width:0;${textRule('bodySmall')}}`,
    '.qi-legend{display:flex;gap:6px;align-items:baseline;margin-bottom:4px}',
    `.qi-dot{width:10px;height:10px;border-radius:50%;border:1px solid ${qelVar('ink')};flex-shrink:0}`,
    '.qi-strong{margin-top:4px;font-weight:600}',
    '.qi-words{display:flex;flex-wrap:wrap;gap:4px;margin-top:8px}',
    `.qi-word{padding:2px 8px;border-radius:99px;background-color:${qelVar('surfaceContainer')};` +
      `${textRule('labelMedium')}}`,
    '.qi-mb-8{margin-bottom:8px}',
    '.qi-corner{border-radius:14px;padding:10px}',
    `.qi-corner-pct{${textRule('titleLarge')}font-size:20px;margin-top:4px}`,
    `.qi-second{color:${schemeVar('primary')}}`,
    '.qi-emph-w{font-weight:600}',
    // The page's cards below the first screen are neither styled, laid out nor painted until they
    // come near the view: the first frame after the tap held every card's style, layout and paint
    // (about 150 ms at 4× CPU). Each card keeps its last drawn size as its placeholder.
    '[data-testid="insights-page"] .qel-card{content-visibility:auto;contain-intrinsic-size:auto 280px}',
  ].join(''),
);
