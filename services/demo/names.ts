/** Invented names of the Carrowby world (streets, suburbs, landmarks). */

export interface CityPlan {
  /**
   * Distinct for each of the three entries. The type is a plain string, so the compiler won't
   * catch a repeated key.
   */
  key: string
  /**
   * Repeated as plain text inside landmark names such as 'Kestrel Bay Hospital', so renaming a
   * city means editing those strings too.
   */
  name: string
  /**
   * Signed decimal degrees, negative south of the equator. Kestrel Bay at -42.5482 lies 0.2808
   * degrees south of Northvale, roughly 31 km.
   */
  lat: number
  /**
   * Signed decimal degrees, positive east of Greenwich. Nothing in the types stops a swap with the
   * latitude, but 146 would fall outside the valid latitude range of -90 to 90.
   */
  lon: number
  /** Route short names from `firstRoute`, one per arterial. */
  firstRoute: number
  /**
   * Equals the length of `arterials` in each entry, so change the two together. Numbers run from
   * `firstRoute` to `firstRoute + routes - 1`: Northvale's 101 and 8 give 101 to 108, well short
   * of Kestrel Bay's 201.
   */
  routes: number
  /** Headway multiplier against Northvale's timetable. */
  headwayFactor: number
  /** Directions (degrees clockwise from north) the arterials may take. */
  sector: [number, number]
  /** First stop code; codes count up from here. */
  firstCode: number
  /** First code of inbound stops when the city numbers the two sides apart. */
  inboundCode?: number
  /**
   * As many as there are routes, but offset from `arterials` by one: the arterial at index i, from
   * 1 up, takes its name from the suburb at i - 1. In Northvale 'Ashby Road' is at 2 and 'Ashby
   * Heights' at 1, so the last suburb has no arterial named after it.
   */
  suburbs: string[]
  /**
   * Shorter than `suburbs` in each entry, and no field records which suburb belongs to which
   * region.
   */
  regions: string[]
  /**
   * Holds none of the same city's arterial names, so a street picked here can't be mistaken for a
   * main road.
   */
  streets: string[]
  /**
   * Order matters: the first entry is the one road not named after a suburb, and the rest follow
   * the order of `suburbs`.
   */
  arterials: string[]
  /**
   * The length is independent of `routes`: Northvale has ten landmarks for eight routes,
   * Harrowgate five for five.
   */
  landmarks: string[]
}

/**
 * Stop codes share one number space, so the starting codes must leave room for growth. Kestrel
 * Bay's first series has 1000 codes, 7321001 to 7322000, before it would run into its inbound
 * series at 7322001. Only that city sets `inboundCode`; for the others it is undefined. Its sector
 * ends at 370 rather than 10 so that the upper bound stays above the lower: 170 to 370 spans 200
 * degrees through west and north, leaving out due east at 90. A headway factor of 1.4 turns a
 * 10-minute interval into 14.
 */
export const CITIES: CityPlan[] = [
  {
    key: 'NV',
    name: 'Northvale',
    lat: -42.2674,
    lon: 146.5519,
    firstRoute: 101,
    routes: 8,
    headwayFactor: 1,
    sector: [0, 360],
    firstCode: 7000001,
    suburbs: ['Glenrock', 'Ashby Heights', 'Millbrook', 'Fernlea', 'Oakridge', 'Stonehaven', 'Brackenfield', 'Larkspur Hill'],
    regions: ['Northern Suburbs', 'Southern Suburbs', 'Western Suburbs'],
    arterials: ['Main Street', 'Glenrock Road', 'Ashby Road', 'Millbrook Road', 'Fernlea Avenue', 'Oakridge Drive', 'Stonehaven Road', 'Brackenfield Way'],
    streets: [
      'Wattle Street', 'Banksia Avenue', 'Elm Street', 'Church Street', 'Victoria Street', 'Albert Street', 'George Street',
      'King Street', 'Queen Street', 'William Street', 'Charles Street', 'Bridge Street', 'Mill Lane', 'Station Street',
      'Park Avenue', 'Hill Street', 'Lagoon Road', 'Acacia Court', 'Myrtle Street', 'Laurel Grove', 'Hawthorn Road',
      'Cedar Street', 'Birch Avenue', 'Poplar Street', 'Willow Street', 'Chestnut Drive', 'Kingfisher Way', 'Robin Street',
      'Wren Street', 'Magpie Lane', 'Currawong Street', 'Lyrebird Close', 'Tasman Street', 'Derwent Street', 'Franklin Street',
      'Hobart Road', 'Collins Street', 'Murray Street', 'Elizabeth Street', 'Macquarie Street', 'Davey Street', 'Bathurst Street',
      'Goulburn Street', 'Liverpool Street', 'Argyle Street', 'Campbell Street', 'Brisbane Street', 'Warwick Street',
      'Patrick Street', 'Harrington Street', 'Molle Street', 'Barrack Street', 'Melville Street', 'Lansdowne Crescent',
      'Fitzroy Place', 'Hampden Road', 'Runnymede Street', 'Cromwell Street', 'Heather Street', 'Proctors Road',
      'Nelson Road', 'Waterworks Road', 'Quarry Road', 'Orchard Street', 'Garden Avenue', 'Meadow Street', 'Clover Street',
      'Primrose Avenue', 'Daisy Street', 'Tulip Street', 'Iris Street', 'Jasmine Court', 'Lilac Street', 'Rose Street',
    ],
    landmarks: [
      'Northvale Hospital', 'Northvale High School', 'Northvale Library', 'Aquatic Centre', 'Showgrounds', 'TAFE Campus',
      'Botanical Gardens', 'Civic Centre', 'Northvale Primary School', 'Sports Centre',
    ],
  },
  {
    key: 'KB',
    name: 'Kestrel Bay',
    lat: -42.5482,
    lon: 146.9411,
    firstRoute: 201,
    routes: 6,
    headwayFactor: 1.4,
    // the lake lies to the east
    sector: [170, 370],
    firstCode: 7321001,
    inboundCode: 7322001,
    suburbs: ['Sandy Point', 'Heronvale', 'Cliffside', 'Gull Rock', 'Marram Hill', 'Tidewater'],
    regions: ['Bayside', 'Hinterland'],
    arterials: ['Esplanade', 'Sandy Point Road', 'Heronvale Road', 'Cliffside Drive', 'Gull Rock Road', 'Marram Avenue'],
    streets: [
      'Beach Street', 'Harbour Street', 'Jetty Road', 'Anchor Court', 'Lighthouse Road', 'Pelican Street', 'Shearwater Drive',
      'Ocean Street', 'Dune Street', 'Coral Street', 'Mariner Way', 'Captain Street', 'Seaview Road', 'Saltmarsh Lane',
      'Boatshed Road', 'Tern Street', 'Albatross Avenue', 'Sandpiper Close', 'Oyster Bay Road', 'Kelp Street',
      'Driftwood Drive', 'Cove Street', 'Reef Street', 'Wharf Street', 'Fisherman Lane', 'Sailor Street', 'Compass Court',
      'Rudder Street', 'Mast Street', 'Keel Street', 'Banksia Street', 'Tea Tree Road', 'Bluegum Drive', 'Ironbark Street',
      'Stringybark Road', 'Sheoak Street', 'Paperbark Lane', 'Boobialla Street', 'Correa Court', 'Hakea Street',
      'Grevillea Street', 'Waratah Road', 'Boronia Street', 'Kunzea Way', 'Melaleuca Avenue', 'Casuarina Street',
      'Pardalote Street', 'Bellbird Road', 'Osprey Drive', 'Gannet Street', 'Cormorant Close', 'Petrel Street',
    ],
    landmarks: [
      'Kestrel Bay Hospital', 'Surf Club', 'Kestrel Bay High School', 'Marine Discovery Centre', 'Kestrel Bay Library',
      'Bay Sports Ground',
    ],
  },
  {
    key: 'HG',
    name: 'Harrowgate',
    lat: -41.9863,
    lon: 146.2028,
    firstRoute: 301,
    routes: 5,
    headwayFactor: 1.6,
    sector: [0, 360],
    firstCode: 7400001,
    suburbs: ['Ridgeway', 'Copperfield', 'Thornbury', 'Wildwood', 'Kilmore Vale'],
    regions: ['Harrowgate East', 'Harrowgate West'],
    arterials: ['High Street', 'Ridgeway Road', 'Copperfield Road', 'Thornbury Road', 'Wildwood Drive'],
    streets: [
      'Miner Street', 'Forge Street', 'Smelter Road', 'Ore Street', 'Quartz Street', 'Granite Road', 'Slate Street',
      'Basalt Court', 'Flint Street', 'Shaft Road', 'Tramway Street', 'Railway Parade', 'Depot Street', 'Foundry Lane',
      'Anvil Court', 'Bellows Street', 'Lantern Street', 'Pioneer Avenue', 'Settlers Road', 'Drovers Lane', 'Shearers Street',
      'Stockyard Road', 'Paddock Street', 'Haystack Lane', 'Plough Street', 'Harvest Road', 'Barley Street', 'Wheat Street',
      'Oat Street', 'Clover Road', 'Thistle Street', 'Heath Street', 'Moor Street', 'Fell Road', 'Tarn Street', 'Beck Street',
      'Gill Street', 'Brook Street', 'Spring Street', 'Well Street', 'Fountain Street', 'Crown Street', 'Mitre Street',
    ],
    landmarks: ['Harrowgate Hospital', 'Mining Museum', 'Harrowgate High School', 'Town Hall', 'Harrowgate Library'],
  },
]

/**
 * Stands apart from `CityPlan`: no city entry refers to it, and the lake's effect on Kestrel Bay's
 * layout is carried by that city's `sector` alone.
 */
export const LAKE_NAME = 'Lake Carrow'

