-- One order per waybill: the waybill finds the parcel's tracking. The shipping step checks first, and this
-- decides between two orders shipped with one waybill at the same moment.
CREATE UNIQUE INDEX orders_waybill ON orders(exp_code, awb_no) WHERE awb_no <> '';
