// The target collection's own header check (magic, format, declared size,
// CRC-32), the tracker's own, for the launcher that stores the file.
import { CollectionError, checkCollectionFile } from '../../vision/collection';
import type { TargetCollectionCheck } from '../types';

export function createTargetCollectionCheck(): TargetCollectionCheck {
  return {
    problem(bytes) {
      try {
        checkCollectionFile(bytes);
        return null;
      } catch (error) {
        if (error instanceof CollectionError) return error.message;
        throw error;
      }
    },
  };
}
