// A synthetic game configuration for the demo world: the monster, move, element type and effect
// icon tables in the shapes the game publishes them. Deterministic from a seed, so every demo
// server started with the same seed agrees on monsters, moves and types.

import { seededRandom as random } from '../../src/utils/seeded_random';

export type CatalogScale = 'small' | 'full';

export interface CatalogOptions {
  seed?: number;
  scale?: CatalogScale;
}

/** The configuration files by their plain names, as listed in the version document. */
export const CONFIG_FILE_NAMES = [
  'monsters.json',
  'moves.json',
  'skillTypes.json',
  'effectIcon.json',
] as const;
export type ConfigFileName = (typeof CONFIG_FILE_NAMES)[number];

export type JsonObject = Record<string, unknown>;

export interface ElementType {
  id: number;
  is_dou: 0 | 1;
  att: string;
  cn: string;
  en: string;
}

/** The single element types: fixed, because the app's own effectiveness table covers exactly these. */
// prettier-ignore
export const SINGLE_TYPES: readonly { en: string; cn: string }[] = [
  { en: 'grass', cn: '草' }, { en: 'water', cn: '水' }, { en: 'fire', cn: '火' }, { en: 'wind', cn: '风' },
  { en: 'thunder', cn: '雷' }, { en: 'metal', cn: '金属' }, { en: 'earth', cn: '大地' }, { en: 'normal', cn: '普通' },
  { en: 'ice', cn: '冰' }, { en: 'mind', cn: '心灵' }, { en: 'fight', cn: '格斗' }, { en: 'light', cn: '光' },
  { en: 'shadow', cn: '暗影' }, { en: 'mystic', cn: '神秘' }, { en: 'dragon', cn: '龙' }, { en: 'spirit', cn: '灵' },
  { en: 'void', cn: '虚空' }, { en: 'ancient', cn: '远古' }, { en: 'venom', cn: '毒' }, { en: 'beast', cn: '兽' },
];

/** Entries placed on purpose so that tests can find each case the import must handle. */
export interface CatalogQuirks {
  /** `SideEffect` "12 7": two effects, both described. */
  twoEffectsMoveId: number;
  /** `Power` a single space. */
  blankPowerMoveId: number;
  /** No `MustHit` member. */
  noMustHitMoveId: number;
  /** `Name` a number. */
  numericNameMoveId: number;
  /** `SideEffect` naming an effect without entry; carries its own `SideEffectStr`. */
  undescribedEffectMoveId: number;
  /** The effect icon entry whose `petId` is "a/b/c", and those three monster ids. */
  multiPetIcon: { Id: number; petIds: number[] };
  /** An effect icon entry without `petId`. */
  noPetIconId: number;
  /** A monster whose `LearnableMoves` group holds one member besides `SpMove`. */
  extraMemberMonsterId: number;
  /** Monsters left out of the catalogue: variants (with `RealId`), ids above 5000, no element type. */
  variantMonsterIds: number[];
  highIdMonsterIds: number[];
  untypedMonsterIds: number[];
  /** A monster learning LONG_LEARNSET moves, the last two of them fifth moves (learnset kind 41). */
  longLearnsetMonsterId: number;
  /** Its two effect icon entries: "体力相关的特性", and "速度提升|先制+1" intensified twice. */
  longLearnsetEffectIconIds: number[];
  /**
   * Four monsters learning LONG_LEARNSET moves each (the long-learnset one first), most of them
   * shared by all four and some only by one: a comparison at its largest.
   */
  longLearnsetMonsterIds: number[];
}

export interface GeneratedCatalog {
  seed: number;
  scale: CatalogScale;
  /** The four configuration documents by plain name. */
  documents: Record<ConfigFileName, JsonObject>;
  /** Every monster id in table order. */
  monsterIds: number[];
  /** The ids that pass the catalogue filter (element type present, no `RealId`, at most 5000). */
  listedMonsterIds: number[];
  moveIds: number[];
  /** Single types first (ids 1…20), then the dual ones. */
  elementTypes: ElementType[];
  /** Counts of what an import derives from these documents. */
  counts: {
    monsters: number;
    moves: number;
    elementTypes: number;
    learnsetEntries: number;
    moveEffects: number;
    effectIconRows: number;
  };
  quirks: CatalogQuirks;
}

interface ScaleSettings {
  monsters: number;
  variants: number;
  highIds: number;
  untyped: number;
  moves: number;
  dualTypes: number;
  effects: number;
  effectIcons: number;
  /** Mean learnset sizes of the four groups. */
  learnset: [number, number, number, number];
}

const SCALES: Record<CatalogScale, ScaleSettings> = {
  small: {
    monsters: 40,
    variants: 3,
    highIds: 3,
    untyped: 2,
    moves: 160,
    dualTypes: 6,
    effects: 30,
    effectIcons: 40,
    learnset: [5, 2, 1, 1],
  },
  full: {
    monsters: 4_900,
    variants: 50,
    highIds: 40,
    untyped: 10,
    moves: 30_000,
    dualTypes: 100,
    effects: 900,
    effectIcons: 5_000,
    learnset: [26, 8, 2, 4],
  },
};

export const FIRST_MOVE_ID = 10_001;
/** Length of the long learnset. */
export const LONG_LEARNSET = 150;
/** `SideEffects` entries carry this plus the effect id. */
export const EFFECT_ID_BASE = 1_000_000;

// prettier-ignore
const NAME_SYLLABLES = [
  '阿', '巴', '卡', '达', '伊', '法', '加', '哈', '奇', '佳', '克', '拉', '玛', '娜', '欧', '帕', '琪', '瑞',
  '萨', '塔', '乌', '维', '希', '雅', '泽', '布', '丁', '多', '菲', '古', '霍', '吉', '凯', '洛', '蒙', '诺',
  '珀', '索', '图', '薇', '星', '焰', '岚', '霜', '墨', '翼', '灵', '光', '影', '晶',
];
const MOVE_HEADS = [
  '烈',
  '寒',
  '幻',
  '天',
  '雷',
  '影',
  '风',
  '星',
  '龙',
  '灵',
  '破',
  '碎',
  '绝',
  '极',
  '暗',
  '圣',
];
const MOVE_TAILS = [
  '击',
  '斩',
  '拳',
  '波',
  '爆',
  '刃',
  '阵',
  '咆哮',
  '之舞',
  '冲撞',
  '光束',
  '风暴',
  '守护',
  '吐息',
];
const STAT_WORDS = ['攻击', '防御', '特攻', '特防', '速度', '命中'];

export function generateCatalog(options: CatalogOptions = {}): GeneratedCatalog {
  const seed = options.seed ?? 1;
  const scale = options.scale ?? 'small';
  const settings = SCALES[scale];
  const rand = random(seed);
  const int = (min: number, max: number): number => min + Math.floor(rand() * (max - min + 1));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
  const chance = (p: number): boolean => rand() < p;
  const name = (parts: number): string => Array.from({ length: parts }, () => pick(NAME_SYLLABLES)).join('');

  // Element types: the twenty single ones, then dual ones naming two distinct single codes.
  const elementTypes: ElementType[] = SINGLE_TYPES.map((t, i) => ({
    id: i + 1,
    is_dou: 0,
    att: String(i + 1),
    cn: t.cn,
    en: t.en,
  }));
  const pairs: [number, number][] = [];
  for (let a = 0; a < SINGLE_TYPES.length; a++)
    for (let b = a + 1; b < SINGLE_TYPES.length; b++) pairs.push([a, b]);
  for (let i = pairs.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [pairs[i], pairs[j]] = [pairs[j]!, pairs[i]!];
  }
  for (const [a, b] of pairs.slice(0, settings.dualTypes)) {
    const first = elementTypes[a]!;
    const second = elementTypes[b]!;
    elementTypes.push({
      id: elementTypes.length + 1,
      is_dou: 1,
      att: `${first.id} ${second.id}`,
      cn: `${first.cn}${second.cn}`,
      en: `${first.en}_${second.en}`,
    });
  }
  const typeIds = elementTypes.map((t) => t.id);

  // Effects described in the move table.
  const effectEntries: JsonObject[] = [];
  for (let id = 1; id <= settings.effects; id++) {
    const turns = int(1, 5);
    const des = chance(0.5)
      ? `${turns}回合内自身${pick(STAT_WORDS)}提升${int(1, 2)}级`
      : `${int(10, 100)}%几率令对手${pick(STAT_WORDS)}下降${int(1, 2)}级`;
    effectEntries.push({ ID: EFFECT_ID_BASE + id, des });
  }

  // Moves.
  const moves: JsonObject[] = [];
  const moveIds: number[] = [];
  let moveEffects = 0;
  for (let i = 0; i < settings.moves; i++) {
    const id = FIRST_MOVE_ID + i;
    moveIds.push(id);
    const category = pick([1, 1, 2, 2, 4]);
    const move: JsonObject = {
      ID: id,
      Name: `${pick(MOVE_HEADS)}${pick(MOVE_HEADS)}${pick(MOVE_TAILS)}`,
      Category: category,
      Type: pick(typeIds),
      Power: category === 4 ? 0 : int(4, 30) * 5,
      MaxPP: int(1, 7) * 5,
      Accuracy: category === 4 ? 100 : pick([70, 80, 90, 95, 100]),
      CritRate: int(1, 3),
      Priority: chance(0.1) ? int(1, 3) : 0,
      MustHit: chance(0.2) ? 1 : 0,
      info: `${pick(MOVE_HEADS)}之力凝聚而成的招式`,
      AtkNum: 1,
      AtkType: category === 4 ? 0 : 1,
    };
    if (chance(0.1)) delete move.MustHit;
    if (chance(0.4)) {
      const count = int(1, 3);
      const items = Array.from({ length: count }, () => int(1, settings.effects));
      move.SideEffect = items.length === 1 && chance(0.3) ? items[0] : items.join(' ');
      move.SideEffectArg = items.map(() => int(1, 100)).join(' ');
      moveEffects += count;
    }
    if (chance(0.01)) move.Power = ' ';
    moves.push(move);
  }
  // The cases the import must handle, at fixed places so every scale and seed has them.
  const quirkMove = (index: number, changes: JsonObject, effects: number): number => {
    const move = moves[index]!;
    const before = move.SideEffect;
    if (before !== undefined) moveEffects -= String(before).trim().split(/\s+/).length;
    delete move.SideEffect;
    delete move.SideEffectArg;
    Object.assign(move, changes);
    moveEffects += effects;
    return move.ID as number;
  };
  const twoEffectsMoveId = quirkMove(0, { SideEffect: '12 7', SideEffectArg: '30 2' }, 2);
  const blankPowerMoveId = quirkMove(1, { Power: ' ', Category: 1 }, 0);
  const noMustHitMoveId = quirkMove(2, {}, 0);
  delete moves[2]!.MustHit;
  const numericNameMoveId = quirkMove(3, { Name: 3003 }, 0);
  const undescribedEffectMoveId = quirkMove(
    4,
    { SideEffect: String(settings.effects + 500), SideEffectStr: '自带的效果说明' },
    1,
  );

  // Monsters: evolution chains of one to three, then variants, ids above 5000 and untyped ones.
  const monsters: JsonObject[] = [];
  const stat = (): number => int(40, 140);
  const learnsetEntry = (level: boolean): JsonObject => ({
    ID: pick(moveIds),
    LearningLv: level ? int(1, 100) : 0,
    Rec: chance(0.2) ? 1 : 0,
    Tag: chance(0.1) ? int(1, 3) : 0,
  });
  // A group holds a list of entries, or a single entry object when it has just one.
  const group = (entry: string, mean: number, level: boolean): JsonObject | undefined => {
    const count = mean <= 1 ? (chance(0.5) ? 1 : 0) : int(Math.ceil(mean / 2), Math.floor((mean * 3) / 2));
    if (count === 0) return undefined;
    const entries = Array.from({ length: count }, () => learnsetEntry(level));
    return { [entry]: count === 1 ? entries[0] : entries };
  };
  const [moveMean, spMean, showMean, advMean] = settings.learnset;
  const makeMonster = (id: number, extra: JsonObject): JsonObject => {
    const monster: JsonObject = {
      ID: id,
      DefName: name(int(2, 3)),
      Type: pick(typeIds),
      GrowthType: int(1, 6),
      HP: stat(),
      Atk: stat(),
      Def: stat(),
      SpAtk: stat(),
      SpDef: stat(),
      Spd: stat(),
      YieldingExp: int(50, 300),
      CatchRate: int(3, 255),
      YieldingEV: Array.from({ length: 6 }, () => (chance(0.2) ? int(1, 3) : 0)).join(' '),
      Gender: int(0, 2),
      PetClass: int(0, 5),
      IsRareMon: chance(0.05) ? 1 : 0,
      isFlyPet: chance(0.05) ? 1 : 0,
      isRidePet: chance(0.05) ? 1 : 0,
      Resist: int(0, 3),
      ...extra,
    };
    const groups: [string, string, number, boolean][] = [
      ['Move', 'Move', moveMean, true],
      ['LearnableMoves', 'SpMove', spMean, false],
      ['ShowExtraMoves', 'ExtraMove', showMean, false],
      ['ExtraMoves', 'AdvMove', advMean, false],
    ];
    for (const [member, entry, mean, level] of groups) {
      const value = group(entry, mean, level);
      if (value) monster[member] = value;
    }
    return monster;
  };
  let id = 1;
  while (id <= settings.monsters) {
    const chain = Math.min(int(1, 3), settings.monsters - id + 1);
    for (let step = 0; step < chain; step++, id++) {
      const extra: JsonObject = {};
      if (step > 0) extra.EvolvesFrom = id - 1;
      if (step < chain - 1) {
        extra.EvolvesTo = id + 1;
        extra.EvolvingLv = int(16, 60);
      }
      monsters.push(makeMonster(id, extra));
    }
  }
  const extraMemberMonsterId = 1;
  const first = monsters[0]!;
  first.LearnableMoves = {
    SpMove: [learnsetEntry(false), learnsetEntry(false)],
    // A member the import does not know: it yields the group object itself as one more entry.
    Tip: '进阶后可学习',
  };

  const variantMonsterIds: number[] = [];
  for (let i = 0; i < settings.variants; i++) {
    const variantId = settings.monsters + 1 + i;
    variantMonsterIds.push(variantId);
    monsters.push(makeMonster(variantId, { RealId: int(1, settings.monsters) }));
  }
  const highIdMonsterIds: number[] = [];
  for (let i = 0; i < settings.highIds; i++) {
    const highId = 5_001 + i;
    highIdMonsterIds.push(highId);
    monsters.push(makeMonster(highId, {}));
  }
  const untypedMonsterIds: number[] = [];
  for (let i = 0; i < settings.untyped; i++) {
    const untypedId = 6_001 + i;
    untypedMonsterIds.push(untypedId);
    const monster = makeMonster(untypedId, {});
    delete monster.Type;
    monsters.push(monster);
  }
  // A monster with a long learnset, two of its moves fifth moves (the group "ExtraMoves", member "Move").
  // The spread visits every move once before it repeats (37 shares no factor with the move counts).
  const longLearnsetMonsterId = 2;
  const long = monsters[longLearnsetMonsterId - 1]!;
  const spread = (i: number): number => moveIds[(i * 37) % moveIds.length]!;
  for (const member of ['Move', 'LearnableMoves', 'ShowExtraMoves', 'ExtraMoves']) delete long[member];
  long.Move = {
    Move: Array.from({ length: LONG_LEARNSET - 2 }, (_, i) => ({
      ID: spread(i),
      LearningLv: 100 - (i % 100),
      Rec: 0,
      Tag: 0,
    })),
  };
  long.ExtraMoves = {
    Move: [LONG_LEARNSET - 2, LONG_LEARNSET - 1].map((i) => ({
      ID: spread(i),
      LearningLv: 0,
      Rec: 0,
      Tag: 0,
    })),
  };

  // Three more monsters as long, over the same spread of moves: each leaves out a few of the first
  // one's (some left out by all three, so the first has moves of its own) and learns as many of its
  // own from beyond them. Set without drawing from the random source, so what follows stays as it was.
  const longLearnsetMonsterIds = [longLearnsetMonsterId, 3, 4, 5];
  const ownMoves = Math.min(10, Math.floor((moveIds.length - LONG_LEARNSET) / 3));
  const leftByAll = Math.ceil(ownMoves / 2);
  const leftByOne = ownMoves - leftByAll;
  longLearnsetMonsterIds.slice(1).forEach((companionId, k) => {
    const companion = monsters[companionId - 1]!;
    for (const member of ['Move', 'LearnableMoves', 'ShowExtraMoves', 'ExtraMoves']) delete companion[member];
    const ownLeft = leftByAll + leftByOne * k;
    const kept = Array.from({ length: LONG_LEARNSET }, (_, i) => i).filter(
      (i) => i >= leftByAll && (i < ownLeft || i >= ownLeft + leftByOne),
    );
    const own = Array.from({ length: ownMoves }, (_, j) => LONG_LEARNSET + ownMoves * k + j);
    companion.Move = {
      Move: [...kept, ...own].map((index, i) => ({
        ID: spread(index),
        LearningLv: 100 - (i % 100),
        Rec: 0,
        Tag: 0,
      })),
    };
  });

  let learnsetEntries = 0;
  for (const monster of monsters) learnsetEntries += countLearnset(monster);

  // Effect icons: mostly one monster each, some shared by several ("a/b/c").
  const listed = monsters.filter(
    (m) => m.Type !== undefined && m.RealId === undefined && (m.ID as number) <= 5000,
  );
  const listedMonsterIds = listed.map((m) => m.ID as number);
  const icons: JsonObject[] = [];
  let effectIconRows = 0;
  const multiPetIds = [listedMonsterIds[0]!, listedMonsterIds[1]!, listedMonsterIds[2]!];
  for (let i = 0; i < settings.effectIcons; i++) {
    const icon: JsonObject = {
      Id: i + 1,
      iconId: int(1, 400),
      effectId: int(1, settings.effects),
      args: chance(0.5) ? `${int(1, 10)} ${int(1, 10)}` : String(int(1, 100)),
      kind: int(0, 3),
      tips: `${pick(STAT_WORDS)}相关的特性`,
    };
    // Most effects are never intensified: they carry no step. An intensified one has two parts.
    if (chance(0.2)) {
      icon.intensify = 1;
      icon.tips = `${icon.tips as string}|强化后效果翻倍`;
    }
    if (i === 0) {
      icon.petId = multiPetIds.join('/');
      effectIconRows += 3;
    } else if (i === 1) {
      // No petId: skipped by the import.
    } else if (chance(0.05)) {
      const ids = [pick(listedMonsterIds), pick(listedMonsterIds)];
      icon.petId = ids.join('/');
      effectIconRows += 2;
    } else {
      icon.petId = pick(listedMonsterIds);
      effectIconRows += 1;
    }
    icons.push(icon);
  }

  // The long-learnset monster's effects: one plain, one intensified twice and in two parts.
  const effectIds = [2, 3];
  for (const index of effectIds) {
    const icon = icons[index]!;
    effectIconRows -= String(icon.petId).split('/').length;
    icon.petId = longLearnsetMonsterId;
    effectIconRows += 1;
  }
  icons[effectIds[0]!]!.tips = '体力相关的特性';
  delete icons[effectIds[0]!]!.intensify;
  icons[effectIds[1]!]!.tips = '速度提升|先制+1';
  icons[effectIds[1]!]!.intensify = 2;

  return {
    seed,
    scale,
    documents: {
      'monsters.json': { Monsters: { Monster: monsters } },
      'moves.json': { MovesTbl: { Moves: { Move: moves }, SideEffects: { SideEffect: effectEntries } } },
      'skillTypes.json': { root: { item: elementTypes.map((t) => ({ ...t })) } },
      'effectIcon.json': { root: { effect: icons } },
    },
    monsterIds: monsters.map((m) => m.ID as number),
    listedMonsterIds,
    moveIds,
    elementTypes,
    counts: {
      monsters: monsters.length,
      moves: moves.length,
      elementTypes: elementTypes.length,
      learnsetEntries,
      moveEffects,
      effectIconRows,
    },
    quirks: {
      twoEffectsMoveId,
      blankPowerMoveId,
      noMustHitMoveId,
      numericNameMoveId,
      undescribedEffectMoveId,
      multiPetIcon: { Id: 1, petIds: multiPetIds },
      noPetIconId: 2,
      extraMemberMonsterId,
      variantMonsterIds,
      highIdMonsterIds,
      untypedMonsterIds,
      longLearnsetMonsterId,
      longLearnsetEffectIconIds: effectIds.map((index) => icons[index]!.Id as number),
      longLearnsetMonsterIds,
    },
  };
}

/** Learnset entries of one monster as the import counts them: an unknown group member adds one. */
function countLearnset(monster: JsonObject): number {
  let count = 0;
  for (const member of ['Move', 'LearnableMoves', 'ShowExtraMoves', 'ExtraMoves']) {
    const group = monster[member] as JsonObject | undefined;
    if (!group) continue;
    for (const value of Object.values(group)) count += Array.isArray(value) ? value.length : 1;
  }
  return count;
}

const demoWorlds = new Map<CatalogScale, GeneratedCatalog>();

/**
 * The catalogue the demo world's stand-ins share (seed 1; full scale unless a scale is given),
 * generated once per process and scale: the resource host serves it and the game servers take their
 * storage from it.
 */
export function demoWorldCatalog(scale: CatalogScale = 'full'): GeneratedCatalog {
  let catalog = demoWorlds.get(scale);
  if (!catalog) {
    catalog = generateCatalog({ seed: 1, scale });
    demoWorlds.set(scale, catalog);
  }
  return catalog;
}
