-- The local game database. Statements are split at every semicolon, so none may contain one
-- inside (no trigger bodies, no semicolons in comments or literals).
-- Column names keep their declared letter case: query results are keyed by them.

CREATE TABLE IF NOT EXISTS monster (
  ID INTEGER PRIMARY KEY ON CONFLICT REPLACE,
  DefName TEXT,
  Type INTEGER,
  GrowthType INTEGER,
  HP INTEGER,
  Atk INTEGER,
  Def INTEGER,
  SpAtk INTEGER,
  SpDef INTEGER,
  Spd INTEGER,
  YieldingExp INTEGER,
  CatchRate INTEGER,
  YieldingEV,
  EvolvesFrom INTEGER,
  EvolvesTo INTEGER,
  EvolvingLv INTEGER,
  FreeForbidden INTEGER,
  FuseMaster INTEGER,
  FuseSub INTEGER,
  Gender INTEGER,
  PetClass INTEGER,
  FormParam INTEGER,
  CharacterAttrParam INTEGER,
  GradeParam INTEGER,
  AddSeParam INTEGER,
  VariationID INTEGER,
  IsRareMon INTEGER,
  EvolvFlag INTEGER,
  isRidePet INTEGER,
  nameY INTEGER,
  speed INTEGER,
  VipBtlAdj INTEGER,
  IsDark INTEGER,
  NaturalEnemy INTEGER,
  scale INTEGER,
  IsFuseMon INTEGER,
  SuperMon INTEGER,
  Vip INTEGER,
  isFlyPet INTEGER,
  BreedingMon INTEGER,
  IsAbilityMon INTEGER,
  isZijin INTEGER,
  Resist INTEGER,
  Combo INTEGER,
  DiyRaceMax TEXT,
  DiyRaceMin TEXT,
  Transform INTEGER,
  RealId INTEGER,
  isMount INTEGER,
  head TEXT
);

-- The learnset join adds a lower-case `type` to move rows, the table itself holds only `Type`.
CREATE TABLE IF NOT EXISTS move (
  ID INTEGER PRIMARY KEY ON CONFLICT REPLACE,
  Name TEXT,
  Category INTEGER,
  Type INTEGER,
  Power INTEGER,
  MaxPP INTEGER,
  Accuracy INTEGER,
  Url TEXT,
  CD INTEGER,
  SideEffect,
  CritRate INTEGER,
  SideEffectStr TEXT,
  SideEffectArg,
  Priority INTEGER,
  MustHit INTEGER,
  info TEXT,
  AtkNum INTEGER,
  CritAtkFirst INTEGER,
  CritSelfHalfHp INTEGER,
  DmgBindLv INTEGER,
  PwrDouble INTEGER,
  Special INTEGER,
  DmgBindHpDv INTEGER,
  PwrBindDv INTEGER,
  CritAtkSecond INTEGER,
  CritFoeHalfHp INTEGER,
  FriendSideEffect,
  FriendSideEffectArg,
  AtkType,
  MonID INTEGER,
  Fullscreen INTEGER
);

CREATE TABLE IF NOT EXISTS skill_types (
  id INTEGER PRIMARY KEY ON CONFLICT REPLACE,
  is_dou INTEGER,
  att TEXT,
  cn TEXT,
  en TEXT
);

-- `monsterid` and `type` are declared in lower case on purpose: readers use those exact keys.
CREATE TABLE IF NOT EXISTS map_monster_move (
  id INTEGER PRIMARY KEY,
  monsterid INTEGER NOT NULL,
  moveId INTEGER,
  learningLv INTEGER,
  rec INTEGER,
  tag INTEGER,
  type INTEGER NOT NULL
);

CREATE INDEX IF NOT EXISTS map_monster_move_monster ON map_monster_move (monsterid);

CREATE INDEX IF NOT EXISTS map_monster_move_move ON map_monster_move (moveId);

CREATE TABLE IF NOT EXISTS map_move_sideeffect (
  id INTEGER PRIMARY KEY,
  move_id INTEGER,
  SideEffect INTEGER NOT NULL
);

CREATE INDEX IF NOT EXISTS map_move_sideeffect_effect ON map_move_sideeffect (SideEffect);

CREATE TABLE IF NOT EXISTS effect_icon (
  Id INTEGER PRIMARY KEY,
  effect_icon_id INTEGER,
  petId INTEGER,
  iconId INTEGER,
  effectId INTEGER,
  args TEXT,
  kind,
  tips TEXT,
  intensify INTEGER
);

CREATE INDEX IF NOT EXISTS effect_icon_pet ON effect_icon (petId);

CREATE TABLE IF NOT EXISTS type_relation (
  Id INTEGER PRIMARY KEY,
  self_type_id INTEGER,
  type_id INTEGER,
  is_dou INTEGER,
  multiple REAL
);

CREATE INDEX IF NOT EXISTS type_relation_self ON type_relation (self_type_id);

CREATE INDEX IF NOT EXISTS type_relation_opponent ON type_relation (type_id);

CREATE TABLE IF NOT EXISTS version (
  id INTEGER PRIMARY KEY ON CONFLICT REPLACE,
  version INTEGER
);

-- A row written with an empty create_time gets the local insertion time: under INSERT OR REPLACE a
-- NULL in a NOT NULL column is replaced by the column default.
CREATE TABLE IF NOT EXISTS monster_storage (
  id INTEGER PRIMARY KEY,
  mm_account INTEGER,
  monsterid INTEGER,
  catch_time TEXT,
  position INTEGER,
  level INTEGER,
  create_time TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

CREATE INDEX IF NOT EXISTS monster_storage_account ON monster_storage (mm_account);
