import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './routes';
import type { AppDocumentTitle, CreateAppLinking } from './platformTypes';

export type AppLinking = LinkingOptions<RootStackParamList>;

/** Phones follow no web addresses: the app starts where the startup gate sends it. */
export const createAppLinking: CreateAppLinking = () => undefined;

/** Phones show no page title. */
export const appDocumentTitle: AppDocumentTitle = { enabled: false };
