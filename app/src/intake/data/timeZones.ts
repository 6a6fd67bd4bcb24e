/**
 * Builds the grouped list of time zones from compact text tables, each entry pairing an identifier
 * with the label shown for it. buildTimeZoneGroups puts the hand-labelled US zones first, expands
 * the space-separated text of each area through areaGroup and zoneLabel, then adds plain UTC and
 * the whole-hour offsets. The tables are module constants, and each call returns new objects made
 * from them.
 */
export interface TimeZoneEntry {
  /** The identifier an account stores. */
  value: string;
  /** The label shown. */
  name: string;
}

/**
 * Groups overlap, so a value can occur twice in the whole list: America/New_York stands in the US
 * group and again under America, with a different label in each.
 */
export interface TimeZoneGroup {
  group: string;
  zones: TimeZoneEntry[];
}

/**
 * The labels are written by hand, since zoneLabel would give New York without the (Eastern). These
 * objects last as long as the module, so they must be copied before they are handed out.
 */
const US_COMMON: TimeZoneEntry[] = [
  { value: 'America/Puerto_Rico', name: 'Puerto Rico (Atlantic)' },
  { value: 'America/New_York', name: 'New York (Eastern)' },
  { value: 'America/Chicago', name: 'Chicago (Central)' },
  { value: 'America/Denver', name: 'Denver (Mountain)' },
  { value: 'America/Phoenix', name: 'Phoenix (MST)' },
  { value: 'America/Los_Angeles', name: 'Los Angeles (Pacific)' },
  { value: 'America/Anchorage', name: 'Anchorage (Alaska)' },
  { value: 'Pacific/Honolulu', name: 'Honolulu (Hawaii)' },
];

/** The rest of each identifier after "Area/", area by area, in list order. */
const AREAS: [string, string][] = [
  [
    'America',
    'Adak Anchorage Anguilla Antigua Araguaina Argentina/Buenos_Aires Argentina/Catamarca ' +
      'Argentina/ComodRivadavia Argentina/Cordoba Argentina/Jujuy Argentina/La_Rioja Argentina/Mendoza ' +
      'Argentina/Rio_Gallegos Argentina/Salta Argentina/San_Juan Argentina/San_Luis Argentina/Tucuman ' +
      'Argentina/Ushuaia Aruba Asuncion Atikokan Atka Bahia Barbados Belem Belize Blanc-Sablon Boa_Vista ' +
      'Bogota Boise Buenos_Aires Cambridge_Bay Campo_Grande Cancun Caracas Catamarca Cayenne Cayman Chicago ' +
      'Chihuahua Coral_Harbour Cordoba Costa_Rica Cuiaba Curacao Danmarkshavn Dawson Dawson_Creek Denver ' +
      'Detroit Dominica Edmonton Eirunepe El_Salvador Ensenada Fortaleza Fort_Wayne Glace_Bay Godthab ' +
      'Goose_Bay Grand_Turk Grenada Guadeloupe Guatemala Guayaquil Guyana Halifax Havana Hermosillo ' +
      'Indiana/Indianapolis Indiana/Knox Indiana/Marengo Indiana/Petersburg Indiana/Tell_City Indiana/Vevay ' +
      'Indiana/Vincennes Indiana/Winamac Indianapolis Inuvik Iqaluit Jamaica Jujuy Juneau Kentucky/Louisville ' +
      'Kentucky/Monticello Knox_IN La_Paz Lima Los_Angeles Louisville Maceio Managua Manaus Marigot ' +
      'Martinique Matamoros Mazatlan Mendoza Menominee Merida Mexico_City Miquelon Moncton Monterrey ' +
      'Montevideo Montreal Montserrat Nassau New_York Nipigon Nome Noronha North_Dakota/Center ' +
      'North_Dakota/New_Salem Ojinaga Panama Pangnirtung Paramaribo Phoenix Port-au-Prince Porto_Acre ' +
      'Port_of_Spain Porto_Velho Puerto_Rico Rainy_River Rankin_Inlet Recife Regina Resolute Rio_Branco ' +
      'Rosario Santa_Isabel Santarem Santiago Santo_Domingo Sao_Paulo Scoresbysund Shiprock St_Barthelemy ' +
      'St_Johns St_Kitts St_Lucia St_Thomas St_Vincent Swift_Current Tegucigalpa Thule Thunder_Bay Tijuana ' +
      'Toronto Tortola Vancouver Virgin Whitehorse Winnipeg Yakutat Yellowknife',
  ],
  [
    'Europe',
    'Amsterdam Andorra Athens Belfast Belgrade Berlin Bratislava Brussels Bucharest Budapest Chisinau ' +
      'Copenhagen Dublin Gibraltar Guernsey Helsinki Isle_of_Man Istanbul Jersey Kaliningrad Kiev Lisbon ' +
      'Ljubljana London Luxembourg Madrid Malta Mariehamn Minsk Monaco Moscow Nicosia Oslo Paris Podgorica ' +
      'Prague Riga Rome Samara San_Marino Sarajevo Simferopol Skopje Sofia Stockholm Tallinn Tirane ' +
      'Tiraspol Uzhgorod Vaduz Vatican Vienna Vilnius Volgograd Warsaw Zagreb Zaporozhye Zurich',
  ],
  [
    'Asia',
    'Aden Almaty Amman Anadyr Aqtau Aqtobe Ashgabat Ashkhabad Baghdad Bahrain Baku Bangkok Beirut Bishkek ' +
      'Brunei Calcutta Choibalsan Chongqing Chungking Colombo Dacca Damascus Dhaka Dili Dubai Dushanbe Gaza ' +
      'Harbin Ho_Chi_Minh Hong_Kong Hovd Irkutsk Istanbul Jakarta Jayapura Jerusalem Kabul Kamchatka ' +
      'Karachi Kashgar Kathmandu Katmandu Kolkata Krasnoyarsk Kuala_Lumpur Kuching Kuwait Macao Macau ' +
      'Magadan Makassar Manila Muscat Nicosia Novokuznetsk Novosibirsk Omsk Oral Phnom_Penh Pontianak ' +
      'Pyongyang Qatar Qyzylorda Rangoon Riyadh Saigon Sakhalin Samarkand Seoul Shanghai Singapore Taipei ' +
      'Tashkent Tbilisi Tehran Tel_Aviv Thimbu Thimphu Tokyo Ujung_Pandang Ulaanbaatar Ulan_Bator Urumqi ' +
      'Vientiane Vladivostok Yakutsk Yekaterinburg Yerevan',
  ],
  [
    'Africa',
    'Abidjan Accra Addis_Ababa Algiers Asmara Asmera Bamako Bangui Banjul Bissau Blantyre Brazzaville ' +
      'Bujumbura Cairo Casablanca Ceuta Conakry Dakar Dar_es_Salaam Djibouti Douala El_Aaiun Freetown ' +
      'Gaborone Harare Johannesburg Kampala Khartoum Kigali Kinshasa Lagos Libreville Lome Luanda ' +
      'Lubumbashi Lusaka Malabo Maputo Maseru Mbabane Mogadishu Monrovia Nairobi Ndjamena Niamey ' +
      'Nouakchott Ouagadougou Porto-Novo Sao_Tome Timbuktu Tripoli Tunis Windhoek',
  ],
  [
    'Australia',
    'ACT Adelaide Brisbane Broken_Hill Canberra Currie Darwin Eucla Hobart LHI Lindeman Lord_Howe ' +
      'Melbourne North NSW Perth Queensland South Sydney Tasmania Victoria West Yancowinna',
  ],
  ['Indian', 'Antananarivo Chagos Christmas Cocos Comoro Kerguelen Mahe Maldives Mauritius Mayotte Reunion'],
  [
    'Atlantic',
    'Azores Bermuda Canary Cape_Verde Faeroe Faroe Jan_Mayen Madeira Reykjavik South_Georgia Stanley St_Helena',
  ],
  [
    'Pacific',
    'Apia Auckland Chatham Easter Efate Enderbury Fakaofo Fiji Funafuti Galapagos Gambier Guadalcanal Guam ' +
      'Honolulu Johnston Kiritimati Kosrae Kwajalein Majuro Marquesas Midway Nauru Niue Norfolk Noumea ' +
      'Pago_Pago Palau Pitcairn Ponape Port_Moresby Rarotonga Saipan Samoa Tahiti Tarawa Tongatapu Truk ' +
      'Wake Wallis Yap',
  ],
  [
    'Antarctica',
    'Casey Davis DumontDUrville Macquarie Mawson McMurdo Palmer Rothera South_Pole Syowa Vostok',
  ],
  ['Arctic', 'Longyearbyen'],
];

/** "Argentina/Buenos_Aires" is labelled "Argentina - Buenos Aires". */
export function zoneLabel(rest: string): string {
  // Both patterns need the g flag, because a name can hold several underscores: Port_of_Spain
  // becomes Port of Spain, where a single replacement would leave Port of_Spain. Hyphens already
  // in a name stay, as in Port-au-Prince.
  return rest.replace(/\//g, ' - ').replace(/_/g, ' ');
}

/**
 * Splits at every single space, so the joined pieces in AREAS need exactly one space between
 * names: a missing one would fuse two names, and a double one would add an entry with an empty
 * label. In Asia, Ho_Chi_Minh gives the value Asia/Ho_Chi_Minh and the label Ho Chi Minh.
 */
function areaGroup(area: string, rests: string): TimeZoneGroup {
  return {
    group: area,
    zones: rests.split(' ').map((rest) => ({ value: `${area}/${rest}`, name: zoneLabel(rest) })),
  };
}

/**
 * The values are plain texts such as UTC+4, not names from the IANA time-zone database, so code
 * that reads a chosen value has to tell the two kinds apart.
 */
function manualOffsets(): TimeZoneGroup {
  const zones: TimeZoneEntry[] = [];
  // Both ends are included: 12 negative offsets, zero and 14 positive ones make 27 entries.
  for (let h = -12; h <= 14; h++) {
    // A number prints its own minus but no plus, so the sign is chosen here and Math.abs keeps the
    // minus from appearing twice: -3 gives UTC-3, 0 gives UTC+0 and 5 gives UTC+5.
    const value = `UTC${h < 0 ? '-' : '+'}${Math.abs(h)}`;
    zones.push({ value, name: value });
  }
  return { group: 'Manual Offsets', zones };
}

/** A fresh copy of the 13 time-zone groups. */
export function buildTimeZoneGroups(): TimeZoneGroup[] {
  // The order here is the order of the result: the US group, ten areas, UTC and the manual
  // offsets. Only the US entries need the spread copy, as the other groups are created anew on
  // each call.
  return [
    { group: 'US (Common)', zones: US_COMMON.map((z) => ({ ...z })) },
    ...AREAS.map(([area, rests]) => areaGroup(area, rests)),
    { group: 'UTC', zones: [{ value: 'UTC', name: 'UTC' }] },
    manualOffsets(),
  ];
}
