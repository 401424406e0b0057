/**
 * Other names of medicines, so that a name used outside the US finds the products of the shipped
 * tables, which use the US adopted names (USAN) of RxNorm and the FDA directory.
 *
 * Source kind: the WHO International Nonproprietary Names (INN) and the British Approved Names
 * (BAN, including the former BANs that the UK replaced by the INN) set against the US
 * adopted names, as the national formularies and pharmacopoeias list them; the "co-" names are
 * the BAN names of fixed combinations. Only exact equivalences of the same substance are listed.
 * Every US name here occurs in the shipped tables (a test reads them).
 */
export const MEDICINE_SYNONYMS: Readonly<Record<string, string>> = {
  // INN / BAN → USAN
  paracetamol: 'acetaminophen',
  salbutamol: 'albuterol',
  levosalbutamol: 'levalbuterol',
  adrenaline: 'epinephrine',
  noradrenaline: 'norepinephrine',
  pethidine: 'meperidine',
  ciclosporin: 'cyclosporine',
  glibenclamide: 'glyburide',
  aciclovir: 'acyclovir',
  valaciclovir: 'valacyclovir',
  rifampicin: 'rifampin',
  mesalazine: 'mesalamine',
  colecalciferol: 'cholecalciferol',
  dexamfetamine: 'dextroamphetamine',
  amfetamine: 'amphetamine',
  beclometasone: 'beclomethasone',
  chlorphenamine: 'chlorpheniramine',
  dicycloverine: 'dicyclomine',
  isoprenaline: 'isoproterenol',
  orciprenaline: 'metaproterenol',
  oestradiol: 'estradiol',
  ethinylestradiol: 'ethinyl estradiol',
  norethisterone: 'norethindrone',
  suxamethonium: 'succinylcholine',
  torasemide: 'torsemide',
  glycopyrronium: 'glycopyrrolate',
  indometacin: 'indomethacin',
  chlortalidone: 'chlorthalidone',
  colestyramine: 'cholestyramine',
  ergometrine: 'ergonovine',
  tetracosactide: 'cosyntropin',
  hyoscine: 'scopolamine',
  cefalexin: 'cephalexin',
  cromoglicate: 'cromolyn',
  clomifene: 'clomiphene',
  dimeticone: 'dimethicone',
  benzylpenicillin: 'penicillin g',
  phenoxymethylpenicillin: 'penicillin v',
  'acetylsalicylic acid': 'aspirin',
  'glyceryl trinitrate': 'nitroglycerin',
  // former BAN → USAN
  frusemide: 'furosemide',
  lignocaine: 'lidocaine',
  amethocaine: 'tetracaine',
  cinchocaine: 'dibucaine',
  amoxycillin: 'amoxicillin',
  bendrofluazide: 'bendroflumethiazide',
  benzhexol: 'trihexyphenidyl',
  busulphan: 'busulfan',
  phenobarbitone: 'phenobarbital',
  sulphasalazine: 'sulfasalazine',
  thyroxine: 'levothyroxine',
  // BAN names of fixed combinations → their ingredients' US names
  'co-trimoxazole': 'sulfamethoxazole trimethoprim',
  'co-amoxiclav': 'amoxicillin clavulanate',
  'co-codamol': 'codeine acetaminophen',
};

/** A name being typed finds its other name once this many letters of it are there. */
const PREFIX_LETTERS = 5;

const keys = Object.keys(MEDICINE_SYNONYMS).sort((a, b) => b.length - a.length);

/**
 * The query again with every other name of a medicine in it replaced by the US name, each
 * distinct text once and never the query itself; a last word still being typed counts once it
 * begins a listed name with at least 5 letters. Words are lower-cased and cut at white space.
 */
export function medicineQueryVariants(query: string): string[] {
  const words = query
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return [];
  const typed = words.join(' ');
  const swap = (text: string): string => {
    let padded = ` ${text} `;
    for (const k of keys) padded = padded.replaceAll(` ${k} `, ` ${MEDICINE_SYNONYMS[k]!} `);
    return padded.trim();
  };
  const out = new Set<string>();
  out.add(swap(typed));
  const last = words[words.length - 1]!;
  if (last.length >= PREFIX_LETTERS && !Object.hasOwn(MEDICINE_SYNONYMS, last)) {
    const head = words.slice(0, -1);
    for (const k of keys) {
      if (!k.includes(' ') && k.startsWith(last)) out.add(swap([...head, k].join(' ')));
    }
  }
  out.delete(typed);
  return [...out];
}
