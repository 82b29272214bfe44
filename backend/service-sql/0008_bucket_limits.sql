-- Which content types a bucket takes, as the hosted storage keeps them: a
-- list of types ("image/png") or of families ("image/*"); null takes any.
-- With the size limit beside it, a bucket's settings say what it keeps, and
-- the gateway refuses anything else before a row or a byte is written.

alter table storage.buckets add column allowed_mime_types text[];
