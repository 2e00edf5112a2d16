-- What is kept of an integration key besides its digest is its first 12 characters only (the
-- mark, the first 8 hexadecimal digits of its UUID and the hyphen): never more of the key.
-- Rows stored before are left as they are.
alter table public.api_keys
  add constraint api_keys_key_prefix_shape check (key_prefix ~ '^qk_[0-9a-f]{8}-$') not valid;
