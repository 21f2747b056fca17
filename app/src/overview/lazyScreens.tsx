import type { ComponentType } from 'react';

import { lazyScreen } from '../ui/lazyScreen';
import type AuditScreenType from './AuditScreen';
import type OverviewScreenType from './OverviewScreen';
import type ServiceOverviewType from './ServiceOverview';

type PropsOf<T> = T extends ComponentType<infer P> ? P : never;

// The overview's screens and their charts are loaded when first opened: a teacher, who never
// opens them, never downloads them, and the first screen's JavaScript stays as it was.

// one import for the three (screens.ts says why); the chunk is fetched once
const screens = () => import('./screens');
export const OverviewScreen = lazyScreen<PropsOf<typeof OverviewScreenType>>(() =>
  screens().then((m) => ({ default: m.OverviewScreen })),
);
export const AuditScreen = lazyScreen<PropsOf<typeof AuditScreenType>>(() =>
  screens().then((m) => ({ default: m.AuditScreen })),
);
export const ServiceOverview = lazyScreen<PropsOf<typeof ServiceOverviewType>>(() =>
  screens().then((m) => ({ default: m.ServiceOverview })),
);
