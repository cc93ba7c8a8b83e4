-- A refresh token that was traded keeps, for a short grace time, the pair it was traded for,
-- encrypted under a key made from that refresh token (which itself is stored only as SHA-256):
-- a device whose answer was lost sends the same token again and gets the same pair.
ALTER TABLE tokens ADD COLUMN successor TEXT;
