// The tiles of the home tab's popular-routes widget: each opens a special line, the chartered-coach
// enquiry (the business-car tile preset to that vehicle) or the popular-routes screen.
import { screens, screenUrl } from '@/screens'

export interface PopularRouteItem {
  /** The screen to push, with its query. */
  path: string
  /** Our own picture under static/img/special. */
  image: string
  /** Catalogue key of the label. */
  name: string
}

const picture = (name: string) => `static/img/special/${name}.svg`

export const popularRouteItems: readonly PopularRouteItem[] = [
  { path: screenUrl(screens.disneyland, null, { id: 0 }), image: picture('disney'), name: 'popular.link1' },
  {
    path: screenUrl(screens.disneyland, null, { id: 1 }),
    image: picture('hkairport'),
    name: 'popular.link2',
  },
  { path: screenUrl(screens.specialLand, null, { id: 2 }), image: picture('custom'), name: 'popular.link3' },
  {
    path: screenUrl(screens.specialLand, null, { id: 3 }),
    image: picture('szairport'),
    name: 'popular.link4',
  },
  { path: screenUrl(screens.popularRoutes), image: picture('popular'), name: 'popular.link5' },
  { path: screenUrl(screens.charteredBus), image: picture('charter'), name: 'popular.charteredBus' },
  {
    path: screenUrl(screens.charteredBus, null, { vehicle: 'business' }),
    image: picture('business'),
    name: 'popular.businessCar',
  },
]
