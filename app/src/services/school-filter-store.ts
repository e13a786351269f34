import { Injectable } from '@angular/core';
import { type SchoolFilters, filtersFrom } from '../models/school-filters';

const FILTERS_KEY = 'school.school-filters';

/**
 * The school list's filters, kept on the device across restarts in the browser's own
 * key-value storage (as the analytics install id is), not in the app's database. Storage that
 * cannot be had (private mode, full) keeps nothing and fails nothing.
 */
@Injectable({ providedIn: 'root' })
export class SchoolFilterStore {
  read(): SchoolFilters {
    try {
      const text = localStorage.getItem(FILTERS_KEY);
      return text ? filtersFrom(JSON.parse(text)) : {};
    } catch {
      return {};
    }
  }

  write(filters: SchoolFilters): void {
    try {
      const kept = filtersFrom(filters);
      if (Object.keys(kept).length === 0) localStorage.removeItem(FILTERS_KEY);
      else localStorage.setItem(FILTERS_KEY, JSON.stringify(kept));
    } catch {
      // nothing kept: the filters last until the app closes
    }
  }
}
