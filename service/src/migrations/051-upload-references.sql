-- The hourly sweep asks of every old upload whether a post still shows it.
CREATE INDEX comm_pictures_path ON comm_pictures(path);
