import * as Location from 'expo-location';

import type { LocationFacility, LocationPermission } from './location.types';

export type { LocationFacility, LocationPermission, Position, PositionRequest } from './location.types';

function permission(status: Location.PermissionStatus): LocationPermission {
  if (status === Location.PermissionStatus.GRANTED) return 'authorized';
  if (status === Location.PermissionStatus.DENIED) return 'denied';
  return 'undetermined';
}

export const location: LocationFacility = {
  async requestPermission() {
    const answer = await Location.requestForegroundPermissionsAsync();
    return permission(answer.status);
  },
  getCurrentPosition(onPosition, onError, request) {
    let settled = false;
    const settle = (deliver: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      deliver();
    };
    const timer = setTimeout(
      () => settle(() => onError(new Error('Location request timed out'))),
      request.timeout,
    );
    (async () => {
      const cached = await Location.getLastKnownPositionAsync({ maxAge: request.maximumAge });
      return (
        cached ??
        (await Location.getCurrentPositionAsync({
          // Low is within a kilometre or so: the coarse position Android grants.
          accuracy: request.enableHighAccuracy ? Location.Accuracy.High : Location.Accuracy.Low,
        }))
      );
    })().then(
      (found) => settle(() => onPosition({ coords: found.coords, timestamp: found.timestamp })),
      (error: unknown) => settle(() => onError(error)),
    );
  },
};
