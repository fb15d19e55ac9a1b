/**
 * One highway-rail crossing of the national crossing inventory, kept exactly as the portal sends it: every
 * value is text (or absent), nothing is trimmed or converted here. Consumers parse the few values they
 * compute with at the place of use. Records are never changed after they are built and are shared by
 * reference, so identity is their only equality.
 *
 * The fields are read-only accessors over the validated JSON object the record was built from. A city can
 * bring tens of thousands of rows; copying 190 values into each record cost more than decoding the
 * response, while reading through to the decoded object costs nothing. Serialise with `toJson` (also
 * used by JSON.stringify): the record has no enumerable own properties.
 */

/** The JSON keys of a crossing record, in declaration order. `quietzone` is last and never holds a value. */
export const TRANSPORT_LOCATION_FIELDS = [
  'revisiondate',
  'railroadcode',
  'reportingagencytypecode',
  'reportingagencytype',
  'reasoncode',
  'reasondescription',
  'crossingid',
  'crossingidsuffix',
  'reportingagencycode',
  'reportingagencyname',
  'statecode',
  'statename',
  'countycode',
  'countyname',
  'innearcode',
  'innear',
  'citycode',
  'cityname',
  'citydescription',
  'street',
  'blocknumber',
  'highwayname',
  'separatetrack',
  'sametrack',
  'sametrackrailroad1',
  'railroaddivision',
  'railroadsubdivision',
  'branchname',
  'railroadmilepostnumber',
  'linesegment',
  'nearesttimetablestation',
  'timetablestation',
  'parentrailroadcode',
  'crossingownercode',
  'crossingtypecode',
  'crossingtype',
  'crossingpurposecode',
  'crossingpurpose',
  'crossingpositioncode',
  'crossingposition',
  'typeoftrainserviceids',
  'typeoftrainserviceid1',
  'typeoftrainservice1',
  'typeoftrainserviceid2',
  'typeoftrainservice2',
  'typeoftrainserviceid3',
  'typeoftrainservice3',
  'ltpassengertrainperday',
  'numberpassengertrainperday',
  'developmenttypecode',
  'developmenttype',
  'adjacentcrossing',
  'whistlebancode',
  'whistleban',
  'whistledate',
  'hsrcorridorid',
  'latitude',
  'longitude',
  'latlongsourcecode',
  'latlongsource',
  'emergencytelephonenumber',
  'railroadcontacttelephonenumber',
  'statecontacttelephonenumber',
  'totaldaylightthrutrains',
  'totalnighttimethrutrains',
  'totalswitchingtrains',
  'totaltransittrains',
  'movementsperdaycode',
  'movementsperday',
  'trainsperyear',
  'maximumtimetablespeed',
  'minimumspeedrangeovercrossing',
  'maximumspeedrangeovercrossing',
  'numberofmaintracks',
  'numberofsidingtracks',
  'numberofyardtracks',
  'numberoftransittracks',
  'numberofindustrytracks',
  'traindetectionids',
  'traindetectionid1',
  'traindetection1',
  'traindetectionid2',
  'traindetection2',
  'tracksignaled',
  'eventrecorder',
  'remotehealthmonitoring',
  'signsorsignals',
  'numbercrossbuckassemblies',
  'numberstopsigns',
  'numberyieldsigns',
  'advancewarnings',
  'advancewarning1',
  'advancewarningtext1',
  'advancewarning2',
  'advancewarningtext2',
  'advancewarning3',
  'advancewarningtext3',
  'advancewarning4',
  'advancewarningtext4',
  'advancewarning5',
  'advancewarningtext5',
  'advancewarning6',
  'advancewarningtext6',
  'countadvw10_1',
  'countadvw10_2',
  'countadvw10_3',
  'countadvw10_4',
  'countadvw10_11',
  'countadvw10_12',
  'lowgroundclearancesigns',
  'numberlowgroundclearancesigns',
  'pavementmarkingids',
  'pavementmarkingid1',
  'pavementmarking1',
  'pavementmarkingid2',
  'pavementmarking2',
  'channeldevicemediancode',
  'channeldevicemedian',
  'enssigndisplayed',
  'othermutcdsigns',
  'countroadwaygatearms',
  'countpedestriangatearms',
  'gateconfigurationcode',
  'gateconfiguration',
  'countcantileveroverlane',
  'countcantilevernolane',
  'cantileveredtypestructurecode',
  'cantileveredtypestructure',
  'countmastmountedflashinglight',
  'mastmountedflashinglightcode',
  'mastmountedflashinglighttype',
  'mastmountedflashingbacklight',
  'mastmountedflashingsidelight',
  'countflashinglightpair',
  'installationdateactivewa',
  'waysidehorn',
  'highwaytrafficsignal',
  'numberofbells',
  'nontrainactivewarningcode',
  'nontrainactivewarning',
  'countotherflashinglights',
  'nearbyhighwaytrafficsignals',
  'hwytrafficsgnlinterconncode',
  'hwytrafficsgnlinterconn',
  'highwaytrafficpresignals',
  'trafficlane',
  'trafficlanetypecode',
  'trafficlanetypedescription',
  'highwaypaved',
  'trackrundownstreet',
  'crossingilluminated',
  'crossingsurfacewidth',
  'crossingsurfacelength',
  'crossingsurfaceids',
  'crossingsurfaceid1',
  'crossingsurfacedescription1',
  'highwaynear',
  'intersectingroadwaydistance',
  'smallestcrossinganglecode',
  'compower',
  'highwaysystemcode',
  'highwaysystem',
  'roadatcrossingcode',
  'roadatcrossing',
  'roadatcrossingtypecode',
  'roadatcrossingtype',
  'crossingonstatehighwaysystem',
  'highwayspeedlimit',
  'highwayspeedlimittypecode',
  'highwayspeedlimittype',
  'linearreferencingsystemrouteid',
  'linearrefsystemmilepost',
  'annualaveragedailytrafficcount',
  'annualaveragedailytrafficyear',
  'estimatedpercenttrucks',
  'schoolbusroute',
  'schoolbusaveragecount',
  'emergencyservicesroute',
  'thrrequestno',
  'reporttype',
  'crossingclosed',
  'reportstatus',
  'reporting_railroad_class',
  'reporting_railroad_company_grouping',
  'reporting_railroad_smt_grouping',
  'reporting_parent_railroad_code',
  'reporting_parent_railroad_name',
  'reporting_railroad_holding_company',
  'multipleformsfiled',
  'quietzone',
] as const;

/**
 * The union of the 190 literal keys, which exists only because the table is declared "as const";
 * without that it would widen to string and the constructor type would accept any key. A key added
 * to the table extends this union and the loops below, but not the class: its accessor has to be
 * written by hand.
 */
export type TransportLocationField = (typeof TRANSPORT_LOCATION_FIELDS)[number];

/** Values for the constructor; `quietzone` is accepted for symmetry with the JSON form but never kept. */
export type TransportLocationInit = { readonly [K in TransportLocationField]?: string | null };

/** Fields 1 to 189: the ones that can hold a value. */
const TEXT_FIELD_COUNT = TRANSPORT_LOCATION_FIELDS.length - 1;
/**
 * Leaves out quietzone, so a value of any kind under that key never counts as an error. The
 * element type is widened to string because fromJsonOwned asks about whatever keys the decoded
 * object happens to have.
 */
const TEXT_FIELDS: ReadonlySet<string> = new Set(TRANSPORT_LOCATION_FIELDS.slice(0, TEXT_FIELD_COUNT));

/** Validated backing: every record field key holds a text, null or nothing. */
type Backing = Readonly<Record<string, unknown>>;

/**
 * Names the kind of a value for error messages, without putting the value itself into them. 35.1
 * gives "number", ['2020'] gives "array" and { x: 1 } gives "object".
 */
function describeKind(value: unknown): string {
  // Null and arrays have to be handled before the last line, since typeof reports "object" for
  // both and the message would not tell them from a real object.
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/**
 * Narrows the type for the caller, so code after the call may read properties by key. It looks at
 * the outer value only; the fields are checked separately. Both builders share it, so the message
 * says fromJson for either.
 */
function assertObject(json: unknown): asserts json is Record<string, unknown> {
  // typeof lets null and arrays through as "object", hence the two extra tests. Undefined, texts
  // and numbers already fail the first one.
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError(`TransportLocation.fromJson: expected a JSON object, got ${describeKind(json)}`);
  }
}

/** Throws for the first record field, in declaration order, that holds neither a text nor null. */
function assertTextFields(json: Record<string, unknown>): void {
  // The loop follows the table and not the object, so the error is the same however the keys were
  // ordered: { longitude: 1, revisiondate: 2 } names revisiondate, at index 0, before longitude at
  // index 57 is reached. It ends at index 188, which leaves quietzone unchecked.
  for (let i = 0; i < TEXT_FIELD_COUNT; i++) {
    const key = TRANSPORT_LOCATION_FIELDS[i];
    // Only table keys are read, so an unknown key with a number or a nested object under it goes
    // unnoticed.
    const value = json[key];
    // Undefined stands for a missing key as well as for one set to undefined. An empty text
    // passes, because it is still a string.
    if (typeof value !== 'string' && value !== undefined && value !== null) {
      throw new TypeError(
        `TransportLocation.fromJson: "${key}" must be a text or null, got ${describeKind(value)}`,
      );
    }
  }
}

/** A copy holding only the record fields that have a text. */
function copyTexts(source: Readonly<Record<string, unknown>>): Record<string, string> {
  // Without a prototype, a key that was not copied reads as undefined and can never find an
  // inherited member.
  const copy: Record<string, string> = Object.create(null);
  // Walking the table instead of the source limits the copy to 189 known keys, so extra keys and
  // quietzone are left behind without a test of their own.
  for (let i = 0; i < TEXT_FIELD_COUNT; i++) {
    const key = TRANSPORT_LOCATION_FIELDS[i];
    const value = source[key];
    // Null, undefined and values of other kinds are skipped without an error, so a caller that
    // needs wrong kinds reported must validate first, as fromJson does. The test is on the type
    // and not on truthiness: '' is copied like any other text.
    if (typeof value === 'string') copy[key] = value;
  }
  // With { street: 'A', latitude: null, quietzone: 'Q' } as the source, the copy has the single
  // key street.
  return copy;
}

/**
 * One backing shared by every record built without values, so such a record allocates no object of
 * its own. It is frozen because a write through one record would otherwise show up in all the
 * others. It also fills the field briefly in fromJsonOwned, until the decoded object takes its
 * place.
 */
const EMPTY: Backing = Object.freeze(Object.create(null));

/**
 * The values sit behind a private field and the accessors live on the prototype. Object.keys,
 * object spread and structuredClone therefore find no crossing data on a record; code that needs a
 * plain copy has to go through toJson. Each accessor reads the backing anew, which gives stable
 * answers only as long as nobody changes the backing object.
 */
export class TransportLocation {
  // Written only while the record is being built.
  #data: Backing;

  /**
   * Takes its own copy of the texts, so the caller keeps the object it passes in. Kinds are
   * enforced by the compiler only: a number forced past the types is dropped here, whereas
   * fromJson throws for it.
   */
  constructor(init?: TransportLocationInit) {
    // Only a missing argument selects the shared empty backing. An empty object is still copied,
    // giving a separate backing without keys, and both kinds of record read the same.
    this.#data = init === undefined ? EMPTY : copyTexts(init);
  }

  /**
   * Builds a record from one decoded JSON object. Absent keys and nulls give no value, texts are kept as
   * they are, and any other kind of value fails the whole construction with a TypeError naming the key:
   * a record is either complete or not built at all. `quietzone` is ignored whatever it holds, and so are
   * keys outside the table. The object is copied, so the caller may reuse it.
   */
  static fromJson(json: Record<string, unknown>): TransportLocation {
    // Has to come before the field check: an array or a number has none of the table keys, so the
    // field check would find nothing wrong with it and an empty record would result.
    assertObject(json);
    // Must run before the constructor, whose copy leaves out wrong kinds silently. Without this
    // line { latitude: 35.1 } would become a record with no latitude instead of an error.
    assertTextFields(json);
    // The cast is justified by the two checks above for the table keys. The object may still hold
    // other keys, and the copy does not pick them up.
    return new TransportLocation(json as TransportLocationInit);
  }

  /**
   * Same checks and same record as `fromJson`, but the freshly decoded object becomes the record's backing
   * instead of being copied: the caller hands it over and must never change it. Meant for bulk decoding,
   * where the object is owned by the decoder; the object must be plain decoded JSON (own enumerable keys).
   */
  static fromJsonOwned(json: Record<string, unknown>): TransportLocation {
    // Needed here as well because the loop below would accept other values quietly: for...in over
    // null or a number runs zero times.
    assertObject(json);
    // Visits the keys that are present instead of all 189 table fields, so a row with 20 keys
    // costs 20 steps. This is the reason for asking for plain decoded JSON: for...in skips a
    // non-enumerable property, which the accessors would still read without it having been
    // checked.
    for (const key in json) {
      const value = json[key];
      // The cheap type tests come first and settle texts and nulls, so the set is consulted only
      // for the remaining kinds. For { extra: 5 } or { quietzone: true } the lookup answers false
      // and the value is tolerated: it stays in the backing, where neither the accessors nor
      // toJson read it.
      if (typeof value !== 'string' && value !== null && value !== undefined && TEXT_FIELDS.has(key)) {
        // This call ends the method. The key just found is a table field with a wrong kind, so the
        // second pass meets at least that one and throws. Throwing directly would name the first
        // bad key in the object's own order and make the two builders report different fields.
        assertTextFields(json); // names the first offending field in declaration order
      }
    }
    // Called without an argument on purpose: passing the object would copy it, which is the cost
    // this builder avoids.
    const record = new TransportLocation();
    // From here on the record and the caller's object are one and the same. A later change to the
    // object would show through the accessors without any check. Unlike a copied backing, this one
    // can hold nulls and unknown keys, so every reader has to cope with null.
    record.#data = json;
    return record;
  }

  /** All 190 keys in declaration order; a field without a value is written as null, never left out. */
  toJson(): Record<string, string | null> {
    // A new object on each call, so the receiver may change it without touching the record.
    const json: Record<string, string | null> = {};
    // Properties are added in table order, and none of the names looks like an array index, so
    // Object.keys returns them in that same order. Reordering the table therefore reorders the
    // output.
    for (let i = 0; i < TEXT_FIELD_COUNT; i++) {
      const key = TRANSPORT_LOCATION_FIELDS[i];
      // Brings both forms of "no value" to null: a key missing from the backing reads as
      // undefined, while a handed-over object may hold null itself. The ?? operator keeps '' as it
      // is, where || would turn an empty text into null.
      json[key] = (this.#data[key] as string | null | undefined) ?? null;
    }
    // Written separately because the loop stops before it. It is a constant and not a read, since
    // a handed-over backing may still contain something under this key.
    json.quietzone = null;
    return json;
  }

  /**
   * The name, in capitals, is the hook that JSON.stringify looks for. Without it a record would be
   * written as {}, because it has no enumerable own properties.
   */
  toJSON(): Record<string, string | null> {
    return this.toJson();
  }

  /**
   * The pattern shared by the accessors down to multipleformsfiled. The cast holds because both
   * builders reject other kinds and the constructor copies only texts. The ?? turns the null of a
   * handed-over object into undefined, so callers have one form of "no value" to test for,
   * whichever way the record was built.
   */
  get revisiondate(): string | undefined {
    return (this.#data.revisiondate as string | null | undefined) ?? undefined;
  }
  get railroadcode(): string | undefined {
    return (this.#data.railroadcode as string | null | undefined) ?? undefined;
  }
  get reportingagencytypecode(): string | undefined {
    return (this.#data.reportingagencytypecode as string | null | undefined) ?? undefined;
  }
  get reportingagencytype(): string | undefined {
    return (this.#data.reportingagencytype as string | null | undefined) ?? undefined;
  }
  get reasoncode(): string | undefined {
    return (this.#data.reasoncode as string | null | undefined) ?? undefined;
  }
  get reasondescription(): string | undefined {
    return (this.#data.reasondescription as string | null | undefined) ?? undefined;
  }
  /**
   * An empty text is returned as '' and not as undefined. A caller that needs a usable identifier
   * has to rule out both.
   */
  get crossingid(): string | undefined {
    return (this.#data.crossingid as string | null | undefined) ?? undefined;
  }
  get crossingidsuffix(): string | undefined {
    return (this.#data.crossingidsuffix as string | null | undefined) ?? undefined;
  }
  get reportingagencycode(): string | undefined {
    return (this.#data.reportingagencycode as string | null | undefined) ?? undefined;
  }
  get reportingagencyname(): string | undefined {
    return (this.#data.reportingagencyname as string | null | undefined) ?? undefined;
  }
  /**
   * The code and the name next to it are independent values. Nothing here derives one from the
   * other, so either may be undefined while the other is present.
   */
  get statecode(): string | undefined {
    return (this.#data.statecode as string | null | undefined) ?? undefined;
  }
  get statename(): string | undefined {
    return (this.#data.statename as string | null | undefined) ?? undefined;
  }
  get countycode(): string | undefined {
    return (this.#data.countycode as string | null | undefined) ?? undefined;
  }
  get countyname(): string | undefined {
    return (this.#data.countyname as string | null | undefined) ?? undefined;
  }
  get innearcode(): string | undefined {
    return (this.#data.innearcode as string | null | undefined) ?? undefined;
  }
  get innear(): string | undefined {
    return (this.#data.innear as string | null | undefined) ?? undefined;
  }
  get citycode(): string | undefined {
    return (this.#data.citycode as string | null | undefined) ?? undefined;
  }
  get cityname(): string | undefined {
    return (this.#data.cityname as string | null | undefined) ?? undefined;
  }
  get citydescription(): string | undefined {
    return (this.#data.citydescription as string | null | undefined) ?? undefined;
  }
  /**
   * Blanks at the ends survive: '  Main St  ' comes back with all of them. Trim at the place of
   * display or comparison.
   */
  get street(): string | undefined {
    return (this.#data.street as string | null | undefined) ?? undefined;
  }
  get blocknumber(): string | undefined {
    return (this.#data.blocknumber as string | null | undefined) ?? undefined;
  }
  get highwayname(): string | undefined {
    return (this.#data.highwayname as string | null | undefined) ?? undefined;
  }
  get separatetrack(): string | undefined {
    return (this.#data.separatetrack as string | null | undefined) ?? undefined;
  }
  get sametrack(): string | undefined {
    return (this.#data.sametrack as string | null | undefined) ?? undefined;
  }
  /**
   * The digit belongs to the key. The table has no second entry of this series, so there is
   * nothing to loop over.
   */
  get sametrackrailroad1(): string | undefined {
    return (this.#data.sametrackrailroad1 as string | null | undefined) ?? undefined;
  }
  get railroaddivision(): string | undefined {
    return (this.#data.railroaddivision as string | null | undefined) ?? undefined;
  }
  get railroadsubdivision(): string | undefined {
    return (this.#data.railroadsubdivision as string | null | undefined) ?? undefined;
  }
  get branchname(): string | undefined {
    return (this.#data.branchname as string | null | undefined) ?? undefined;
  }
  /**
   * A text in spite of its name. It is not checked for being numeric, so parsing it can fail.
   */
  get railroadmilepostnumber(): string | undefined {
    return (this.#data.railroadmilepostnumber as string | null | undefined) ?? undefined;
  }
  get linesegment(): string | undefined {
    return (this.#data.linesegment as string | null | undefined) ?? undefined;
  }
  get nearesttimetablestation(): string | undefined {
    return (this.#data.nearesttimetablestation as string | null | undefined) ?? undefined;
  }
  get timetablestation(): string | undefined {
    return (this.#data.timetablestation as string | null | undefined) ?? undefined;
  }
  get parentrailroadcode(): string | undefined {
    return (this.#data.parentrailroadcode as string | null | undefined) ?? undefined;
  }
  get crossingownercode(): string | undefined {
    return (this.#data.crossingownercode as string | null | undefined) ?? undefined;
  }
  /**
   * Code and description are separate keys here too, and the record does not check that they
   * agree.
   */
  get crossingtypecode(): string | undefined {
    return (this.#data.crossingtypecode as string | null | undefined) ?? undefined;
  }
  get crossingtype(): string | undefined {
    return (this.#data.crossingtype as string | null | undefined) ?? undefined;
  }
  get crossingpurposecode(): string | undefined {
    return (this.#data.crossingpurposecode as string | null | undefined) ?? undefined;
  }
  get crossingpurpose(): string | undefined {
    return (this.#data.crossingpurpose as string | null | undefined) ?? undefined;
  }
  get crossingpositioncode(): string | undefined {
    return (this.#data.crossingpositioncode as string | null | undefined) ?? undefined;
  }
  get crossingposition(): string | undefined {
    return (this.#data.crossingposition as string | null | undefined) ?? undefined;
  }
  /**
   * One undivided text, although the name is a plural: the record never splits it into a list. The
   * numbered accessors that follow read keys of their own and are not computed from it.
   */
  get typeoftrainserviceids(): string | undefined {
    return (this.#data.typeoftrainserviceids as string | null | undefined) ?? undefined;
  }
  get typeoftrainserviceid1(): string | undefined {
    return (this.#data.typeoftrainserviceid1 as string | null | undefined) ?? undefined;
  }
  get typeoftrainservice1(): string | undefined {
    return (this.#data.typeoftrainservice1 as string | null | undefined) ?? undefined;
  }
  get typeoftrainserviceid2(): string | undefined {
    return (this.#data.typeoftrainserviceid2 as string | null | undefined) ?? undefined;
  }
  get typeoftrainservice2(): string | undefined {
    return (this.#data.typeoftrainservice2 as string | null | undefined) ?? undefined;
  }
  get typeoftrainserviceid3(): string | undefined {
    return (this.#data.typeoftrainserviceid3 as string | null | undefined) ?? undefined;
  }
  get typeoftrainservice3(): string | undefined {
    return (this.#data.typeoftrainservice3 as string | null | undefined) ?? undefined;
  }
  get ltpassengertrainperday(): string | undefined {
    return (this.#data.ltpassengertrainperday as string | null | undefined) ?? undefined;
  }
  /**
   * As a text, '0' is truthy, so a plain truthiness test does not tell "none" from "some". Parse
   * the value before testing it.
   */
  get numberpassengertrainperday(): string | undefined {
    return (this.#data.numberpassengertrainperday as string | null | undefined) ?? undefined;
  }
  get developmenttypecode(): string | undefined {
    return (this.#data.developmenttypecode as string | null | undefined) ?? undefined;
  }
  get developmenttype(): string | undefined {
    return (this.#data.developmenttype as string | null | undefined) ?? undefined;
  }
  get adjacentcrossing(): string | undefined {
    return (this.#data.adjacentcrossing as string | null | undefined) ?? undefined;
  }
  get whistlebancode(): string | undefined {
    return (this.#data.whistlebancode as string | null | undefined) ?? undefined;
  }
  get whistleban(): string | undefined {
    return (this.#data.whistleban as string | null | undefined) ?? undefined;
  }
  /**
   * Stays a text; no Date is built and no format is checked.
   */
  get whistledate(): string | undefined {
    return (this.#data.whistledate as string | null | undefined) ?? undefined;
  }
  get hsrcorridorid(): string | undefined {
    return (this.#data.hsrcorridorid as string | null | undefined) ?? undefined;
  }
  /**
   * Keeps the exact digits: '35.10' is not shortened to '35.1', and a JSON number such as 35.1
   * makes the builders throw. When parsing, note that Number('') is 0, which would put a crossing
   * with an empty latitude on the equator, while Number(undefined) is NaN.
   */
  get latitude(): string | undefined {
    return (this.#data.latitude as string | null | undefined) ?? undefined;
  }
  /**
   * Checked separately from latitude. Nothing here guarantees that the two come together or lie in
   * range, so a consumer needs to test both before placing a crossing.
   */
  get longitude(): string | undefined {
    return (this.#data.longitude as string | null | undefined) ?? undefined;
  }
  get latlongsourcecode(): string | undefined {
    return (this.#data.latlongsourcecode as string | null | undefined) ?? undefined;
  }
  get latlongsource(): string | undefined {
    return (this.#data.latlongsource as string | null | undefined) ?? undefined;
  }
  /**
   * Being a text, it keeps leading zeros and separators that a number would lose.
   */
  get emergencytelephonenumber(): string | undefined {
    return (this.#data.emergencytelephonenumber as string | null | undefined) ?? undefined;
  }
  get railroadcontacttelephonenumber(): string | undefined {
    return (this.#data.railroadcontacttelephonenumber as string | null | undefined) ?? undefined;
  }
  get statecontacttelephonenumber(): string | undefined {
    return (this.#data.statecontacttelephonenumber as string | null | undefined) ?? undefined;
  }
  /**
   * This and the train totals that follow are texts, so adding them without parsing joins them:
   * '4' + '2' gives '42' and not 6.
   */
  get totaldaylightthrutrains(): string | undefined {
    return (this.#data.totaldaylightthrutrains as string | null | undefined) ?? undefined;
  }
  get totalnighttimethrutrains(): string | undefined {
    return (this.#data.totalnighttimethrutrains as string | null | undefined) ?? undefined;
  }
  get totalswitchingtrains(): string | undefined {
    return (this.#data.totalswitchingtrains as string | null | undefined) ?? undefined;
  }
  get totaltransittrains(): string | undefined {
    return (this.#data.totaltransittrains as string | null | undefined) ?? undefined;
  }
  get movementsperdaycode(): string | undefined {
    return (this.#data.movementsperdaycode as string | null | undefined) ?? undefined;
  }
  get movementsperday(): string | undefined {
    return (this.#data.movementsperday as string | null | undefined) ?? undefined;
  }
  get trainsperyear(): string | undefined {
    return (this.#data.trainsperyear as string | null | undefined) ?? undefined;
  }
  /**
   * Comparing speeds as texts goes wrong: '9' > '79' is true, because texts are compared character
   * by character. Convert both sides first.
   */
  get maximumtimetablespeed(): string | undefined {
    return (this.#data.maximumtimetablespeed as string | null | undefined) ?? undefined;
  }
  /**
   * No check that this is at or below the maximum in the next accessor; the two are read
   * independently.
   */
  get minimumspeedrangeovercrossing(): string | undefined {
    return (this.#data.minimumspeedrangeovercrossing as string | null | undefined) ?? undefined;
  }
  get maximumspeedrangeovercrossing(): string | undefined {
    return (this.#data.maximumspeedrangeovercrossing as string | null | undefined) ?? undefined;
  }
  get numberofmaintracks(): string | undefined {
    return (this.#data.numberofmaintracks as string | null | undefined) ?? undefined;
  }
  get numberofsidingtracks(): string | undefined {
    return (this.#data.numberofsidingtracks as string | null | undefined) ?? undefined;
  }
  get numberofyardtracks(): string | undefined {
    return (this.#data.numberofyardtracks as string | null | undefined) ?? undefined;
  }
  get numberoftransittracks(): string | undefined {
    return (this.#data.numberoftransittracks as string | null | undefined) ?? undefined;
  }
  get numberofindustrytracks(): string | undefined {
    return (this.#data.numberofindustrytracks as string | null | undefined) ?? undefined;
  }
  /**
   * Passed on unsplit like the train service list, but with two numbered pairs after it instead of
   * three.
   */
  get traindetectionids(): string | undefined {
    return (this.#data.traindetectionids as string | null | undefined) ?? undefined;
  }
  get traindetectionid1(): string | undefined {
    return (this.#data.traindetectionid1 as string | null | undefined) ?? undefined;
  }
  get traindetection1(): string | undefined {
    return (this.#data.traindetection1 as string | null | undefined) ?? undefined;
  }
  get traindetectionid2(): string | undefined {
    return (this.#data.traindetectionid2 as string | null | undefined) ?? undefined;
  }
  get traindetection2(): string | undefined {
    return (this.#data.traindetection2 as string | null | undefined) ?? undefined;
  }
  get tracksignaled(): string | undefined {
    return (this.#data.tracksignaled as string | null | undefined) ?? undefined;
  }
  get eventrecorder(): string | undefined {
    return (this.#data.eventrecorder as string | null | undefined) ?? undefined;
  }
  get remotehealthmonitoring(): string | undefined {
    return (this.#data.remotehealthmonitoring as string | null | undefined) ?? undefined;
  }
  /**
   * Not a boolean. Any text except '' is truthy, so a value such as 'No' would pass a plain if.
   */
  get signsorsignals(): string | undefined {
    return (this.#data.signsorsignals as string | null | undefined) ?? undefined;
  }
  get numbercrossbuckassemblies(): string | undefined {
    return (this.#data.numbercrossbuckassemblies as string | null | undefined) ?? undefined;
  }
  get numberstopsigns(): string | undefined {
    return (this.#data.numberstopsigns as string | null | undefined) ?? undefined;
  }
  get numberyieldsigns(): string | undefined {
    return (this.#data.numberyieldsigns as string | null | undefined) ?? undefined;
  }
  /**
   * Six numbered pairs follow this one, each read from its own key. They are not moved up to close
   * gaps: slot 2 can hold a text while slot 1 is undefined, so a loop over them should not stop at
   * the first empty slot.
   */
  get advancewarnings(): string | undefined {
    return (this.#data.advancewarnings as string | null | undefined) ?? undefined;
  }
  get advancewarning1(): string | undefined {
    return (this.#data.advancewarning1 as string | null | undefined) ?? undefined;
  }
  get advancewarningtext1(): string | undefined {
    return (this.#data.advancewarningtext1 as string | null | undefined) ?? undefined;
  }
  get advancewarning2(): string | undefined {
    return (this.#data.advancewarning2 as string | null | undefined) ?? undefined;
  }
  get advancewarningtext2(): string | undefined {
    return (this.#data.advancewarningtext2 as string | null | undefined) ?? undefined;
  }
  get advancewarning3(): string | undefined {
    return (this.#data.advancewarning3 as string | null | undefined) ?? undefined;
  }
  get advancewarningtext3(): string | undefined {
    return (this.#data.advancewarningtext3 as string | null | undefined) ?? undefined;
  }
  get advancewarning4(): string | undefined {
    return (this.#data.advancewarning4 as string | null | undefined) ?? undefined;
  }
  get advancewarningtext4(): string | undefined {
    return (this.#data.advancewarningtext4 as string | null | undefined) ?? undefined;
  }
  get advancewarning5(): string | undefined {
    return (this.#data.advancewarning5 as string | null | undefined) ?? undefined;
  }
  get advancewarningtext5(): string | undefined {
    return (this.#data.advancewarningtext5 as string | null | undefined) ?? undefined;
  }
  get advancewarning6(): string | undefined {
    return (this.#data.advancewarning6 as string | null | undefined) ?? undefined;
  }
  get advancewarningtext6(): string | undefined {
    return (this.#data.advancewarningtext6 as string | null | undefined) ?? undefined;
  }
  /**
   * The suffixes in this series run 1 to 4 and then 11 and 12. Code that builds the names by
   * counting from 1 to 6 would read two names that do not exist and get undefined, which looks
   * just like a field without a value.
   */
  get countadvw10_1(): string | undefined {
    return (this.#data.countadvw10_1 as string | null | undefined) ?? undefined;
  }
  get countadvw10_2(): string | undefined {
    return (this.#data.countadvw10_2 as string | null | undefined) ?? undefined;
  }
  get countadvw10_3(): string | undefined {
    return (this.#data.countadvw10_3 as string | null | undefined) ?? undefined;
  }
  get countadvw10_4(): string | undefined {
    return (this.#data.countadvw10_4 as string | null | undefined) ?? undefined;
  }
  get countadvw10_11(): string | undefined {
    return (this.#data.countadvw10_11 as string | null | undefined) ?? undefined;
  }
  get countadvw10_12(): string | undefined {
    return (this.#data.countadvw10_12 as string | null | undefined) ?? undefined;
  }
  get lowgroundclearancesigns(): string | undefined {
    return (this.#data.lowgroundclearancesigns as string | null | undefined) ?? undefined;
  }
  get numberlowgroundclearancesigns(): string | undefined {
    return (this.#data.numberlowgroundclearancesigns as string | null | undefined) ?? undefined;
  }
  get pavementmarkingids(): string | undefined {
    return (this.#data.pavementmarkingids as string | null | undefined) ?? undefined;
  }
  get pavementmarkingid1(): string | undefined {
    return (this.#data.pavementmarkingid1 as string | null | undefined) ?? undefined;
  }
  get pavementmarking1(): string | undefined {
    return (this.#data.pavementmarking1 as string | null | undefined) ?? undefined;
  }
  get pavementmarkingid2(): string | undefined {
    return (this.#data.pavementmarkingid2 as string | null | undefined) ?? undefined;
  }
  get pavementmarking2(): string | undefined {
    return (this.#data.pavementmarking2 as string | null | undefined) ?? undefined;
  }
  get channeldevicemediancode(): string | undefined {
    return (this.#data.channeldevicemediancode as string | null | undefined) ?? undefined;
  }
  get channeldevicemedian(): string | undefined {
    return (this.#data.channeldevicemedian as string | null | undefined) ?? undefined;
  }
  get enssigndisplayed(): string | undefined {
    return (this.#data.enssigndisplayed as string | null | undefined) ?? undefined;
  }
  get othermutcdsigns(): string | undefined {
    return (this.#data.othermutcdsigns as string | null | undefined) ?? undefined;
  }
  /**
   * Undefined and '0' are different answers: the first says that no value was given, the second is
   * a value. Defaulting to zero hides that difference.
   */
  get countroadwaygatearms(): string | undefined {
    return (this.#data.countroadwaygatearms as string | null | undefined) ?? undefined;
  }
  get countpedestriangatearms(): string | undefined {
    return (this.#data.countpedestriangatearms as string | null | undefined) ?? undefined;
  }
  get gateconfigurationcode(): string | undefined {
    return (this.#data.gateconfigurationcode as string | null | undefined) ?? undefined;
  }
  get gateconfiguration(): string | undefined {
    return (this.#data.gateconfiguration as string | null | undefined) ?? undefined;
  }
  get countcantileveroverlane(): string | undefined {
    return (this.#data.countcantileveroverlane as string | null | undefined) ?? undefined;
  }
  get countcantilevernolane(): string | undefined {
    return (this.#data.countcantilevernolane as string | null | undefined) ?? undefined;
  }
  get cantileveredtypestructurecode(): string | undefined {
    return (this.#data.cantileveredtypestructurecode as string | null | undefined) ?? undefined;
  }
  get cantileveredtypestructure(): string | undefined {
    return (this.#data.cantileveredtypestructure as string | null | undefined) ?? undefined;
  }
  get countmastmountedflashinglight(): string | undefined {
    return (this.#data.countmastmountedflashinglight as string | null | undefined) ?? undefined;
  }
  get mastmountedflashinglightcode(): string | undefined {
    return (this.#data.mastmountedflashinglightcode as string | null | undefined) ?? undefined;
  }
  get mastmountedflashinglighttype(): string | undefined {
    return (this.#data.mastmountedflashinglighttype as string | null | undefined) ?? undefined;
  }
  get mastmountedflashingbacklight(): string | undefined {
    return (this.#data.mastmountedflashingbacklight as string | null | undefined) ?? undefined;
  }
  get mastmountedflashingsidelight(): string | undefined {
    return (this.#data.mastmountedflashingsidelight as string | null | undefined) ?? undefined;
  }
  get countflashinglightpair(): string | undefined {
    return (this.#data.countflashinglightpair as string | null | undefined) ?? undefined;
  }
  /**
   * Also an unparsed text, so sorting by it is alphabetical and follows time only if the format
   * allows it.
   */
  get installationdateactivewa(): string | undefined {
    return (this.#data.installationdateactivewa as string | null | undefined) ?? undefined;
  }
  get waysidehorn(): string | undefined {
    return (this.#data.waysidehorn as string | null | undefined) ?? undefined;
  }
  get highwaytrafficsignal(): string | undefined {
    return (this.#data.highwaytrafficsignal as string | null | undefined) ?? undefined;
  }
  get numberofbells(): string | undefined {
    return (this.#data.numberofbells as string | null | undefined) ?? undefined;
  }
  get nontrainactivewarningcode(): string | undefined {
    return (this.#data.nontrainactivewarningcode as string | null | undefined) ?? undefined;
  }
  get nontrainactivewarning(): string | undefined {
    return (this.#data.nontrainactivewarning as string | null | undefined) ?? undefined;
  }
  get countotherflashinglights(): string | undefined {
    return (this.#data.countotherflashinglights as string | null | undefined) ?? undefined;
  }
  get nearbyhighwaytrafficsignals(): string | undefined {
    return (this.#data.nearbyhighwaytrafficsignals as string | null | undefined) ?? undefined;
  }
  get hwytrafficsgnlinterconncode(): string | undefined {
    return (this.#data.hwytrafficsgnlinterconncode as string | null | undefined) ?? undefined;
  }
  get hwytrafficsgnlinterconn(): string | undefined {
    return (this.#data.hwytrafficsgnlinterconn as string | null | undefined) ?? undefined;
  }
  get highwaytrafficpresignals(): string | undefined {
    return (this.#data.highwaytrafficpresignals as string | null | undefined) ?? undefined;
  }
  /**
   * The value is not parsed here, so arithmetic on it needs a conversion and a plan for undefined.
   */
  get trafficlane(): string | undefined {
    return (this.#data.trafficlane as string | null | undefined) ?? undefined;
  }
  get trafficlanetypecode(): string | undefined {
    return (this.#data.trafficlanetypecode as string | null | undefined) ?? undefined;
  }
  get trafficlanetypedescription(): string | undefined {
    return (this.#data.trafficlanetypedescription as string | null | undefined) ?? undefined;
  }
  get highwaypaved(): string | undefined {
    return (this.#data.highwaypaved as string | null | undefined) ?? undefined;
  }
  get trackrundownstreet(): string | undefined {
    return (this.#data.trackrundownstreet as string | null | undefined) ?? undefined;
  }
  get crossingilluminated(): string | undefined {
    return (this.#data.crossingilluminated as string | null | undefined) ?? undefined;
  }
  get crossingsurfacewidth(): string | undefined {
    return (this.#data.crossingsurfacewidth as string | null | undefined) ?? undefined;
  }
  get crossingsurfacelength(): string | undefined {
    return (this.#data.crossingsurfacelength as string | null | undefined) ?? undefined;
  }
  /**
   * Another plural name over a single text. Only one numbered pair follows, so further entries, if
   * the text lists any, have no accessor.
   */
  get crossingsurfaceids(): string | undefined {
    return (this.#data.crossingsurfaceids as string | null | undefined) ?? undefined;
  }
  get crossingsurfaceid1(): string | undefined {
    return (this.#data.crossingsurfaceid1 as string | null | undefined) ?? undefined;
  }
  get crossingsurfacedescription1(): string | undefined {
    return (this.#data.crossingsurfacedescription1 as string | null | undefined) ?? undefined;
  }
  get highwaynear(): string | undefined {
    return (this.#data.highwaynear as string | null | undefined) ?? undefined;
  }
  get intersectingroadwaydistance(): string | undefined {
    return (this.#data.intersectingroadwaydistance as string | null | undefined) ?? undefined;
  }
  get smallestcrossinganglecode(): string | undefined {
    return (this.#data.smallestcrossinganglecode as string | null | undefined) ?? undefined;
  }
  get compower(): string | undefined {
    return (this.#data.compower as string | null | undefined) ?? undefined;
  }
  get highwaysystemcode(): string | undefined {
    return (this.#data.highwaysystemcode as string | null | undefined) ?? undefined;
  }
  get highwaysystem(): string | undefined {
    return (this.#data.highwaysystem as string | null | undefined) ?? undefined;
  }
  get roadatcrossingcode(): string | undefined {
    return (this.#data.roadatcrossingcode as string | null | undefined) ?? undefined;
  }
  get roadatcrossing(): string | undefined {
    return (this.#data.roadatcrossing as string | null | undefined) ?? undefined;
  }
  get roadatcrossingtypecode(): string | undefined {
    return (this.#data.roadatcrossingtypecode as string | null | undefined) ?? undefined;
  }
  get roadatcrossingtype(): string | undefined {
    return (this.#data.roadatcrossingtype as string | null | undefined) ?? undefined;
  }
  get crossingonstatehighwaysystem(): string | undefined {
    return (this.#data.crossingonstatehighwaysystem as string | null | undefined) ?? undefined;
  }
  /**
   * The limit alone is a bare text. The accessors after it read separate keys, which may be absent
   * even when this one is filled.
   */
  get highwayspeedlimit(): string | undefined {
    return (this.#data.highwayspeedlimit as string | null | undefined) ?? undefined;
  }
  get highwayspeedlimittypecode(): string | undefined {
    return (this.#data.highwayspeedlimittypecode as string | null | undefined) ?? undefined;
  }
  get highwayspeedlimittype(): string | undefined {
    return (this.#data.highwayspeedlimittype as string | null | undefined) ?? undefined;
  }
  get linearreferencingsystemrouteid(): string | undefined {
    return (this.#data.linearreferencingsystemrouteid as string | null | undefined) ?? undefined;
  }
  get linearrefsystemmilepost(): string | undefined {
    return (this.#data.linearrefsystemmilepost as string | null | undefined) ?? undefined;
  }
  /**
   * Handed over as written. Should a text contain a thousands separator, Number('1,200') gives NaN
   * and parseInt('1,200', 10) gives 1, so a parser has to deal with that itself.
   */
  get annualaveragedailytrafficcount(): string | undefined {
    return (this.#data.annualaveragedailytrafficcount as string | null | undefined) ?? undefined;
  }
  get annualaveragedailytrafficyear(): string | undefined {
    return (this.#data.annualaveragedailytrafficyear as string | null | undefined) ?? undefined;
  }
  /**
   * No range is enforced: a text above 100 or below 0 is accepted like any other.
   */
  get estimatedpercenttrucks(): string | undefined {
    return (this.#data.estimatedpercenttrucks as string | null | undefined) ?? undefined;
  }
  get schoolbusroute(): string | undefined {
    return (this.#data.schoolbusroute as string | null | undefined) ?? undefined;
  }
  get schoolbusaveragecount(): string | undefined {
    return (this.#data.schoolbusaveragecount as string | null | undefined) ?? undefined;
  }
  get emergencyservicesroute(): string | undefined {
    return (this.#data.emergencyservicesroute as string | null | undefined) ?? undefined;
  }
  get thrrequestno(): string | undefined {
    return (this.#data.thrrequestno as string | null | undefined) ?? undefined;
  }
  get reporttype(): string | undefined {
    return (this.#data.reporttype as string | null | undefined) ?? undefined;
  }
  /**
   * The record only reports this value and does not act on it: a crossing is built whatever the
   * text says, so leaving closed ones out is up to the consumer.
   */
  get crossingclosed(): string | undefined {
    return (this.#data.crossingclosed as string | null | undefined) ?? undefined;
  }
  get reportstatus(): string | undefined {
    return (this.#data.reportstatus as string | null | undefined) ?? undefined;
  }
  /**
   * The underscores come from the JSON key. Table entry, accessor name and backing read must be
   * spelled alike: a slip in the accessor gives undefined at run time even for a filled field, and
   * the loose backing type lets a wrong key compile.
   */
  get reporting_railroad_class(): string | undefined {
    return (this.#data.reporting_railroad_class as string | null | undefined) ?? undefined;
  }
  get reporting_railroad_company_grouping(): string | undefined {
    return (this.#data.reporting_railroad_company_grouping as string | null | undefined) ?? undefined;
  }
  get reporting_railroad_smt_grouping(): string | undefined {
    return (this.#data.reporting_railroad_smt_grouping as string | null | undefined) ?? undefined;
  }
  get reporting_parent_railroad_code(): string | undefined {
    return (this.#data.reporting_parent_railroad_code as string | null | undefined) ?? undefined;
  }
  get reporting_parent_railroad_name(): string | undefined {
    return (this.#data.reporting_parent_railroad_name as string | null | undefined) ?? undefined;
  }
  get reporting_railroad_holding_company(): string | undefined {
    return (this.#data.reporting_railroad_holding_company as string | null | undefined) ?? undefined;
  }
  /**
   * Index 188 of the table, the last field that is validated, copied and written from the backing.
   * { multipleformsfiled: { x: 1 } } is therefore still rejected.
   */
  get multipleformsfiled(): string | undefined {
    return (this.#data.multipleformsfiled as string | null | undefined) ?? undefined;
  }
  /** Declared for readers of the detail screen; the inventory never fills it. */
  get quietzone(): string | undefined {
    // Does not look at the backing on purpose. After fromJsonOwned({ quietzone: 'yes' }) the text
    // is still in there, and reading it would make the two builders give different records.
    return undefined;
  }
}
