// The taxonomy table: hiding and merging categories and brands, and the device taxonomy of the
// repair counter. It is the one place where a `TaxonomyError` of these operations becomes an
// envelope; any other error passes to the bridge as it is.
import type {
  DeviceDeleteRequest,
  DeviceHideRequest,
  DeviceSaveRequest,
  TaxonomyHideRequest,
  TaxonomyMergeRequest,
  TaxonomyOperations,
} from '../../shared/operations/catalogue';
import {
  asId,
  asRecord,
  asText,
  type HandlerDeps,
  type HandlerTable,
  mapClasses,
  mapTableErrors,
  optionalId,
  optionalText,
} from '../core';
import { readCatalogue } from './catalogue-reads';
import { mergeInto, setHidden } from './categories-brands';
import { deleteDevice, getDeviceTaxonomy, saveDevice, setDeviceHidden } from './device-taxonomy';
import { TaxonomyError } from './taxonomy-errors';

export function buildTaxonomyHandlers({ ctx, need, fail }: Pick<HandlerDeps, 'ctx' | 'need' | 'fail'>) {
  // The repair screens read the lists with either repair permission; only managers change them.
  const needRepairReader = () => {
    const user = need();
    if (!user.permissions.includes('repair.view') && !user.permissions.includes('repair.manage')) {
      throw fail('forbidden', 'Not allowed.');
    }
  };
  return mapTableErrors(
    {
      'taxonomy.hide': (req: TaxonomyHideRequest): true => {
        need('catalog.manage');
        const arg = asRecord(req);
        setHidden(ctx, asText(arg.kind), asId(arg.id), arg.hidden === true);
        return true;
      },
      'taxonomy.merge': (req: TaxonomyMergeRequest) => {
        const user = need('catalog.manage');
        const arg = asRecord(req);
        return mergeInto(ctx, asText(arg.kind), asId(arg.fromId), asId(arg.intoId), user.id);
      },
      'device.taxonomy': () => {
        needRepairReader();
        return getDeviceTaxonomy(ctx);
      },
      'device.facets': () => {
        needRepairReader();
        return readCatalogue(ctx, 'device.facets', undefined);
      },
      'device.save': (req: DeviceSaveRequest) => {
        need('repair.manage');
        const arg = asRecord(req);
        return saveDevice(ctx, {
          kind: asText(arg.kind),
          // A missing id, or null, 0 or an empty text, adds; a value that is no id names no row.
          id: optionalId(arg.id) ?? undefined,
          name: asText(arg.name),
          nameAr: optionalText(arg.nameAr),
          typeId: optionalId(arg.typeId),
          brandId: optionalId(arg.brandId),
        });
      },
      'device.hide': (req: DeviceHideRequest): true => {
        need('repair.manage');
        const arg = asRecord(req);
        setDeviceHidden(ctx, asText(arg.kind), asId(arg.id), arg.hidden === true);
        return true;
      },
      'device.delete': (req: DeviceDeleteRequest) => {
        need('repair.manage');
        const arg = asRecord(req);
        return deleteDevice(ctx, asText(arg.kind), asId(arg.id));
      },
    } satisfies HandlerTable<TaxonomyOperations>,
    mapClasses(TaxonomyError),
  );
}
