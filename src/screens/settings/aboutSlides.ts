/** One slide of the about tour. */
export interface AboutSlide {
  title: string
  description: string
  /** Address of the screenshot shown in the phone frame. */
  picture: string
  /** Which edge of the picture stays in view when the frame is shorter than it. */
  anchor: 'top' | 'bottom'
  /** Where the beacon sits, as fractions of the picture's width and height from its top left corner. */
  beacon?: { x: number; y: number }
}

const picture = (file: string): string => `${import.meta.env.BASE_URL}about/${file}`

export const ABOUT_SLIDES: readonly AboutSlide[] = Object.freeze([
  {
    title: 'Manage your favourite stops, trips and routes',
    description:
      'Customise your Carrowby experience by saving your favourite bus stops, routes, and trips. Access them quickly for easy planning of your regular journeys.',
    picture: picture('1-for-you.png'),
    anchor: 'top',
  },
  {
    title: 'See when your bus will arrive',
    description:
      'Take the guesswork out of your commute with real-time tracking. See where your bus is on a map, stay up-to-date on delays and know when your bus will arrive.',
    picture: picture('1.1-realtime.png'),
    anchor: 'top',
  },
  {
    title: 'Use the trip planner to plan your next ride',
    description:
      'Seamlessly plan your next journey with our Trip Planner. Enter your destination and explore the best routes and times available, making your travel planning hassle-free.',
    picture: picture('2-plan.png'),
    anchor: 'bottom',
    beacon: { x: 0.38, y: 0.967 },
  },
  {
    title: 'Quickly find nearby stops',
    description:
      'Instantly locate bus stops closest to you and see upcoming departure times. Perfect for spontaneous travel or when you\u2019re in unfamiliar parts of the Carrowby network.',
    picture: picture('3-search.png'),
    anchor: 'top',
    beacon: { x: 0.5, y: 0.117 },
  },
  {
    title: 'Plan ahead with Carrowby timetables',
    description:
      'Use our detailed timetables to plan your trips. Whether it\u2019s for daily commutes, special weekend journeys, or public holiday adventures, you\u2019re always one step ahead.',
    picture: picture('4-timetables.png'),
    anchor: 'bottom',
    beacon: { x: 0.88, y: 0.967 },
  },
  {
    title: 'Keep informed about disruptions with Network Updates',
    description:
      "While we do our best to reduce service disruptions, sometimes they can't be avoided. Stay up to date with the latest alerts including roadworks, bus stop closures, traffic and cancelled services.",
    picture: picture('0-blank.png'),
    anchor: 'top',
    beacon: { x: 0.914, y: 0.038 },
  },
])
