// The restaurant's domain error: its codes and English messages reach the screens unchanged.
import { DomainError } from '../core';

export class RestaurantError extends DomainError {}
