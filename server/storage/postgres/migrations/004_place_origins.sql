-- A place's origin: what its hours and address were read from (storage/types.ts's PlaceOrigin).
-- An import keeps hours that the enrichment or an operator set while the hours tag stays the same,
-- and the enrichment's street address while the tags give none. Places imported before are the
-- OSM tags'.
alter table places
  add column osm_kind text,
  add column hours_tag text,
  add column hours_source text not null default 'sample'
    check (hours_source in ('osm', 'enrichment', 'operator', 'sample')),
  add column hours_warnings text check (json_typeof(hours_warnings::json) = 'array'),
  add column address_source text not null default 'street'
    check (address_source in ('street', 'area', 'enrichment')),
  add column enrichment text check (enrichment in ('matched', 'unmatched', 'ambiguous'));

update places set hours_source = 'osm' where source_ref like 'osm:%';

create index places_with_hours_warnings on places (id) where hours_warnings is not null;
