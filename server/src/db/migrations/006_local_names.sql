-- A collection's name in Nepali (the districts'), which the look-up finds as well as its name.
ALTER TABLE collections ADD COLUMN local_name TEXT;
