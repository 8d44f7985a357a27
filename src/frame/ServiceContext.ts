import { createContext, useContext } from 'react';
import type { AppService } from '../service/AppService';

/** The application service of the frame: the root's state, handed to every page it hosts. */
export const ServiceContext = createContext<AppService | null>(null);

/** The root's service. A page host outside the root has none, which is a programming error. */
export function useService(): AppService {
  const service = useContext(ServiceContext);
  if (service === null) throw new Error('A page is hosted outside the root that provides the AppService');
  return service;
}
